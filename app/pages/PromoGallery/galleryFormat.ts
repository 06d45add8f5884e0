/** "Shot 01" for the first shot; the number keeps at least two digits. */
export function shotLabel(position: number): string {
  return `Shot ${String(position).padStart(2, '0')}`;
}

export type Tone = 'blue' | 'emerald' | 'amber' | 'rose';

/** Classes of a metric card's icon chip: a light tint with the icon in a darker shade. */
export function toneChipClass(tone: Tone = 'blue'): string {
  switch (tone) {
    case 'emerald':
      return 'bg-emerald-50 text-emerald-600';
    case 'amber':
      return 'bg-amber-50 text-amber-600';
    case 'rose':
      return 'bg-rose-50 text-rose-600';
    default:
      return 'bg-blue-50 text-blue-700';
  }
}

/** The change chip reads as good news on every card, whatever its tone. */
export const CHANGE_CHIP_CLASS = 'bg-emerald-50 text-emerald-700';

/** Classes of a visit row's outcome chip; a colour we do not know shows indigo. */
export function outcomeChipClass(color: string): string {
  switch (color) {
    case 'emerald':
      return 'bg-emerald-50 text-emerald-700';
    case 'amber':
      return 'bg-amber-50 text-amber-700';
    case 'blue':
      return 'bg-blue-50 text-blue-700';
    default:
      return 'bg-indigo-50 text-indigo-700';
  }
}

/** Width in percent of the tenant health bar of a row: 92 %, then 12 % less per row above. */
export function tenantHealthWidth(rowIndex: number): number {
  return 92 - 12 * rowIndex;
}
