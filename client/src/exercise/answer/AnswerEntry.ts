// The operations of the answering view: choosing options, typing text, adding photos (uploaded
// at once) and deleting pieces. Every change rebuilds the exercise's recorded answer and hands
// it to the owning screen.
import type { Prompt } from '@/app/contracts';
import type { PictureOptions } from '@/device/pictureOptions';
import { DESTINATION, ENCODING } from '@/device/pictureOptions';
import type { UploadResult } from '@/device/phoneUtils';
import { isSet, sameValue, type Val } from '../model';
import { buildRecorded, photoPiece, typedPiece, type AnswerRecord, type AnswerSlot, type RecordedAnswer } from './answerModel';

export const UPLOAD_FAILED = '上传失败';
export const EMPTY_ANSWER = '请输入答案';
/** The upload's `from` field for answer photos. */
export const ANSWER_UPLOAD_FROM = 'answerExercise';

/** Answer photos: cropped by the user, upright, at most 500 × 900, as a local file. */
export const ANSWER_PICTURE: Readonly<PictureOptions> = {
  quality: 100,
  destinationType: DESTINATION.file,
  allowEdit: true,
  encodingType: ENCODING.jpeg,
  targetWidth: 500,
  targetHeight: 900,
  correctOrientation: true,
  saveToPhotoAlbum: false,
};

type Ok = (picture: string) => void;
type Fail = (err: any) => void;

export interface AnswerEntryDeps {
  prompt: Prompt;
  camera: { camera(ok?: Ok, fail?: Fail, o?: PictureOptions): void; imagePick(ok?: Ok, fail?: Fail, o?: PictureOptions): void };
  /** Multipart upload of a local file to the upload address. */
  upload(file: string, fields: Record<string, unknown>, success: (r: UploadResult) => void, failure: (e: unknown) => void): void;
  /** Inside the WeChat in-app browser only the camera is offered. */
  isWeiXin(): boolean;
  /** The recorded answer of a changed exercise. */
  onRecord(ex: AnswerRecord, recorded: RecordedAnswer): void;
  /** The view's scroll extent changed (a piece or an input appeared or went). */
  relayout?(): void;
}

export interface Chooser {
  exercise: AnswerRecord;
  item: number;
  question: number;
  id: Val;
}

function cancelled(err: unknown): boolean {
  const text = String(typeof err === 'object' && err !== null && 'message' in err ? (err as Error).message : err).toLowerCase();
  return text.includes('selection cancelled.') || text.includes('camera cancelled.');
}

export class AnswerEntry {
  /** the answer chooser ("选择答题方式"), when open */
  chooser: Chooser | null = null;

  constructor(private readonly d: AnswerEntryDeps) {}

  /** Whether the chooser offers typing and the album besides the camera. */
  get fullChooser(): boolean {
    return !this.d.isWeiXin();
  }

  private slot(ex: AnswerRecord, item: number, question: number): AnswerSlot | undefined {
    return ex.answer?.[item]?.[question];
  }

  /** Single choice (types 1, 7, 8): the option becomes the only one. */
  choice(ex: AnswerRecord, item: number, question: number, optionId: Val): void {
    const slot = this.slot(ex, item, question);
    if (!slot) return;
    slot.id = [optionId];
    this.recordAnswer(ex);
  }

  /** Multiple choice (type 6): add or remove one option. */
  moreChoice(ex: AnswerRecord, item: number, question: number, _position: number, optionId: Val, checked: boolean): void {
    const slot = this.slot(ex, item, question);
    if (!slot) return;
    const rest = slot.id.filter((id) => !sameValue(id, optionId));
    slot.id = checked ? [...rest, optionId] : rest;
    this.recordAnswer(ex);
  }

  isChosen(ex: AnswerRecord, item: number, question: number, optionId: Val): boolean {
    return (this.slot(ex, item, question)?.id ?? []).some((id) => sameValue(id, optionId));
  }

  showAnswer(ex: AnswerRecord, item: number, question: number, id?: Val): void {
    this.chooser = { exercise: ex, item, question, id: id ?? ex.item[item]?.question[question]?.id };
  }

  hideAnswer(): void {
    this.chooser = null;
  }

  toggleInput(ex: AnswerRecord, item: number, question: number): void {
    this.hideAnswer();
    const row = ex.inputSwitch?.[item];
    const slot = this.slot(ex, item, question);
    if (!row || !slot) return;
    if (!row[question]) slot.text = '';
    row[question] = !row[question];
    this.d.relayout?.();
  }

  /** The typed text becomes a piece; empty text is refused. */
  confirm(ex: AnswerRecord, item: number, question: number): void {
    const slot = this.slot(ex, item, question);
    if (!slot) return;
    if (!isSet(slot.text) || !slot.text.trim()) {
      this.d.prompt.showTip(EMPTY_ANSWER);
      return;
    }
    if (ex.inputSwitch?.[item]) ex.inputSwitch[item][question] = false;
    slot.myText.push(typedPiece(slot, slot.text));
    slot.text = '';
    this.recordAnswer(ex);
    this.d.relayout?.();
  }

  imagePick(ex: AnswerRecord, item: number, question: number): void {
    this.d.camera.imagePick(
      (file) => this.picked(ex, item, question, file),
      (err) => this.pickFailed(err),
      { ...ANSWER_PICTURE },
    );
  }

  camera(ex: AnswerRecord, item: number, question: number): void {
    this.d.camera.camera(
      (file) => this.picked(ex, item, question, file),
      (err) => this.pickFailed(err),
      { ...ANSWER_PICTURE },
    );
  }

  private picked(ex: AnswerRecord, item: number, question: number, file: string): void {
    this.hideAnswer();
    this.d.prompt.loading.show();
    this.d.upload(
      file,
      { from: ANSWER_UPLOAD_FROM },
      (r) => {
        this.d.prompt.loading.hide();
        const answer = r.answer ?? parse(r.response);
        // Any status but "ok" leaves the slot as it was, without a tip.
        if (answer?.status !== 'ok' || typeof answer.msg !== 'string' || !answer.msg) return;
        const slot = this.slot(ex, item, question);
        if (!slot) return;
        slot.myText.push(photoPiece(answer.msg, file));
        this.recordAnswer(ex);
        this.d.relayout?.();
      },
      () => {
        this.d.prompt.loading.hide();
        this.d.prompt.showTip(UPLOAD_FAILED);
      },
    );
  }

  private pickFailed(err: unknown): void {
    if (cancelled(err)) return;
    this.hideAnswer();
    this.d.prompt.showTip(UPLOAD_FAILED);
  }

  delete(ex: AnswerRecord, item: number, question: number, piece: number): void {
    const slot = this.slot(ex, item, question);
    if (!slot || piece < 0 || piece >= slot.myText.length) return;
    slot.myText.splice(piece, 1);
    this.recordAnswer(ex);
    this.d.relayout?.();
  }

  /** The in-class screens' name for `delete`. */
  deleteAnswer(ex: AnswerRecord, item: number, question: number, piece: number): void {
    this.delete(ex, item, question, piece);
  }

  recordAnswer(ex: AnswerRecord): void {
    ex.changed = true;
    this.d.onRecord(ex, buildRecorded(ex));
  }
}

function parse(text: string): { status?: unknown; msg?: unknown } | null {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : null;
  } catch {
    return null;
  }
}
