// "专题微课": a topic's sections and their lectures; a lecture plays in the media viewer.
import type { Services } from '@/app/services';
import { PageCtrl } from '@/app/navigation/PageCtrl';
import type { Params } from '@/app/navigation/navigator';
import { loadCourse, type CourseSection, type Lecture } from './WeikeViewerCtrl';

export class ResourceCourseCtrl extends PageCtrl {
  override title = '专题微课';
  sections: CourseSection[] = [];

  constructor(
    private p: Params,
    private s: Services,
  ) {
    super();
  }

  load(): void {
    loadCourse(
      this.s,
      this.p.courseId,
      (course) => {
        // An answer without a course reaches here as an empty object, so a missing list becomes an
        // empty array and `loaded` is told there is nothing to show.
        this.sections = Array.isArray(course.list) ? course.list : [];
        this.loaded(this.sections.length === 0);
      },
      () => this.failed(),
    );
  }

  play(lecture: Lecture): void {
    // Only the video type is fixed here; a lecture without a url is still opened, with an empty
    // address.
    this.s.$openResource({ url: String(lecture.url ?? ''), title: lecture.title ?? '', type: 'video' });
  }
}
