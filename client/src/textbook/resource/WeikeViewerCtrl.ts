// The topic viewer: a series of video lectures in sections, played one by one, with a playlist.
import type { Services } from '@/app/services';
import type { Envelope } from '@/app/contracts';
import type { CloseFn } from './viewers';
import { absoluteUrl } from './opener';
import { pageFailed, pageLoaded, pageRetrying, type PageFlags } from '@/app/navigation/PageCtrl';

export interface Lecture {
  title?: string;
  url?: string;
  [k: string]: unknown;
}

export interface CourseSection {
  title?: string;
  weike?: Lecture[];
  [k: string]: unknown;
}

export interface Course {
  title?: string;
  list?: CourseSection[];
  [k: string]: unknown;
}

export interface WeikeParams {
  courseId?: number | string;
  /** a topic already loaded */
  course?: Course;
}

/** Loads a topic's contents; the topic screen and the topic viewer share it. */
export function loadCourse(s: Services, courseId: unknown, success: (course: Course) => void, error: (res: Envelope) => void): void {
  s.$request.jsonp('resource/getCourse', { courseId }, (res) => success(res.data?.course ?? {}), error);
}

export class WeikeViewerCtrl implements PageFlags {
  dataNotLoading = false;
  dataError = false;
  dataNone = false;
  sections: CourseSection[] = [];
  /** expanded state per section */
  expanded: boolean[] = [];
  playing: { section: number; lecture: number } | null = null;
  title = '';
  playlistShown = false;
  /** Bumped when the page should scroll back to the top. */
  scrollTop = 0;
  /** The lecture on screen starts at once: the tap that opened the viewer, or picked it, allows playback. */
  autoplay = true;

  constructor(
    private p: WeikeParams,
    private s: Services,
    readonly close: CloseFn,
  ) {}

  onCreate(): void {
    this.load();
  }

  load(): void {
    if (this.p.course) return this.show(this.p.course);
    loadCourse(
      this.s,
      this.p.courseId,
      (course) => this.show(course),
      () => pageFailed(this),
    );
  }

  pageReload(): void {
    pageRetrying(this);
    this.load();
  }

  get current(): Lecture | undefined {
    const at = this.playing;
    return at ? this.sections[at.section]?.weike?.[at.lecture] : undefined;
  }

  get currentUrl(): string {
    return absoluteUrl(this.current?.url, this.s.conf.host);
  }

  toggleSection(i: number): void {
    this.expanded[i] = !this.expanded[i];
  }

  isPlaying(section: number, lecture: number): boolean {
    return this.playing?.section === section && this.playing.lecture === lecture;
  }

  play(section: number, lecture: number): void {
    const item = this.sections[section]?.weike?.[lecture];
    if (!item) return;
    this.playlistShown = false;
    this.playing = { section, lecture };
    this.title = item.title ?? '';
    this.scrollTop++;
  }

  openPlaylist(): void {
    this.playlistShown = true;
  }

  closePlaylist(): void {
    this.playlistShown = false;
  }

  /** The back key first closes the playlist. */
  back(): void {
    if (this.playlistShown) this.playlistShown = false;
    else this.close();
  }

  private show(course: Course): void {
    this.sections = Array.isArray(course.list) ? course.list : [];
    this.expanded = this.sections.map((_, i) => i === 0);
    pageLoaded(this, this.sections.length === 0);
    if (this.sections[0]?.weike?.length) {
      this.play(0, 0);
      this.scrollTop = 0;
    } else this.title = course.title ?? '';
  }
}
