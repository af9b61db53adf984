// "添加作业资源": the kinds of content an assignment takes, and where each is chosen.
import type { Services } from '@/app/services';
import type { StudyKind } from './homeworkAssign';

export type ContentKindChoice = 'review' | 'exercise' | 'prep';

export const CONTENT_KINDS: ReadonlyArray<{ kind: ContentKindChoice; label: string }> = [
  { kind: 'review', label: '复习' },
  { kind: 'exercise', label: '同步练习' },
  { kind: 'prep', label: '预习' },
];

export function openContentKind(s: Services, kind: ContentKindChoice): void {
  if (kind === 'exercise') return s.nav.go('tab.homeworkAssignContent.exercise');
  // The study screen reads its kind from here as well as from its parameter.
  s.$homeworkAssign.studyType = kind as StudyKind;
  s.nav.go('tab.homeworkAssignStudy.resource', { type: kind });
}
