// Grade names of class creation and management.

/** Long names by grade code 1 to 12 (index 0 empty). */
export const GRADE_LONG_NAMES = [
  '',
  '小学一年级',
  '小学二年级',
  '小学三年级',
  '小学四年级',
  '小学五年级',
  '小学六年级',
  '初中一年级',
  '初中二年级',
  '初中三年级',
  '高中一年级',
  '高中二年级',
  '高中三年级',
];

/** Grade codes by school type. */
export const GRADES_OF_TYPE: Record<number, number[]> = { 1: [1, 2, 3, 4, 5, 6], 2: [7, 8, 9], 3: [10, 11, 12] };

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** The short name of the grade at position `p` (from 0) of a school type's grade list. */
export function gradeNameAt(schoolType: string | number, p: number): string {
  const n = NUMERALS[p] ?? '';
  if (String(schoolType) === '2') return '初' + n;
  if (String(schoolType) === '3') return '高' + n;
  return n + '年级';
}

export function classTitle(gradeName: string, number: string | number): string {
  return gradeName + '（' + number + '）班';
}

export const CLASS_NUMBERS = Array.from({ length: 99 }, (_, i) => i + 1);
