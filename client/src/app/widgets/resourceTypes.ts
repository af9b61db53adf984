// Labels and colours of the resource tiles, by resource type code.

export const RESOURCE_LABELS: Record<number, string> = {
  2: '音频',
  6: '试题',
  7: '试卷',
  17: '教案',
  18: '课件',
  26: '微课',
  30: '导学案',
  99: '板书',
};

export const RESOURCE_COLOURS: Record<number, string> = {
  2: '#f5a623',
  6: '#4a90e2',
  7: '#7b61ff',
  17: '#50b36b',
  18: '#f2704e',
  26: '#e64b6d',
  30: '#23a8a0',
  99: '#8a6d3b',
};

/** The tile's label, or "" for a type that has none. */
export function resourceLabel(type: unknown): string {
  return RESOURCE_LABELS[Number(type)] ?? '';
}
