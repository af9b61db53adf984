// Documents and a stream the viewer draws in place, on the chapter "1.2 有理数" of the demo
// mathematics book: a PDF, a Word file, a workbook, the same scores as CSV, and a lecture as an
// HLS stream. The files are shipped in server/media (documentFiles.ts writes the documents).
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { RESOURCE } from '../../../shared/codes';
import { REPO_ROOT } from '../settings';

export const DOCUMENT_CHAPTER = '1.2 有理数';
export const DOCUMENT_FILES = {
  pdf: 'rational-numbers.pdf',
  docx: 'rational-numbers.docx',
  xlsx: 'scores.xlsx',
  csv: 'scores.csv',
  hls: 'hls/lecture.m3u8',
};
const MEDIA_DIR = join(REPO_ROOT, 'server', 'media');

function sizeKb(file: string): number {
  try {
    return Math.max(1, Math.ceil(statSync(join(MEDIA_DIR, file)).size / 1024));
  } catch {
    return 1;
  }
}

export async function seedDocuments(db: Kysely<DB>, now: number): Promise<void> {
  const chapters = await db
    .selectFrom('chapters as c')
    .innerJoin('user_textbooks as ut', 'ut.textbook_id', 'c.textbook_id')
    .innerJoin('users as u', 'u.id', 'ut.user_id')
    .select('c.id')
    .where('u.username', 'in', ['teacher1', 'student1'])
    .where('c.title', '=', DOCUMENT_CHAPTER)
    .distinct()
    .execute();
  const rows: Array<[number, string, string, number]> = [
    [RESOURCE.courseware, '有理数课件（PDF）', DOCUMENT_FILES.pdf, 0],
    [RESOURCE.lessonPlan, '有理数的分类 教案（Word）', DOCUMENT_FILES.docx, 0],
    [RESOURCE.studyGuide, '练习成绩表（Excel）', DOCUMENT_FILES.xlsx, 0],
    [RESOURCE.studyGuide, '练习成绩表（CSV）', DOCUMENT_FILES.csv, 0],
    [RESOURCE.video, '有理数的概念（流媒体）', DOCUMENT_FILES.hls, 6],
  ];
  for (const { id } of chapters) {
    await db
      .insertInto('resources')
      .values(
        rows.map(([type, title, file, duration]) => ({
          type,
          title,
          thumb: type === RESOURCE.video ? '/media/thumb-1.jpg' : '',
          url: '/media/' + file,
          size: sizeKb(file),
          duration,
          play_num: 20,
          chapter_id: id,
          author_id: null,
          author_name: '示范名师',
          shared: 1,
          created_at: now,
        })),
      )
      .execute();
  }
}
