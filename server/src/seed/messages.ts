// Reminders whose content is a picture or a recording, so the reminder screen shows each kind.
// They are read and older than the text reminders, so the home counts stay as they were.
import type { Kysely } from 'kysely';
import { CONTENT, LETTER, type DB } from '../db/schema';

const DAY = 24 * 3_600_000;

const MEDIA_REMINDERS = [
  { title: '本学期校历已发布，请查看图片。', type: CONTENT.picture, value: '/media/thumb-1.jpg', daysAgo: 5 },
  { title: '校长寄语（语音）', type: CONTENT.audio, value: '/media/reading.mp3', daysAgo: 4 },
];

export async function seedMessages(tx: Kysely<DB>, ids: ReadonlyMap<string, number>, now: number): Promise<void> {
  const receivers = ['teacher1', 'student1', 'parent1'].map((u) => ids.get(u)!);
  await tx
    .insertInto('messages')
    .values(
      receivers.flatMap((receiver) =>
        MEDIA_REMINDERS.map((r) => ({
          letter_type: LETTER.system,
          sender_id: null,
          receiver_id: receiver,
          content_type: r.type,
          content: r.value,
          title: r.title,
          created_at: now - r.daysAgo * DAY,
          read_at: now - r.daysAgo * DAY + 3_600_000,
          deleted_at: null,
        })),
      ),
    )
    .execute();
}
