/*
 * A dropdown of checkboxes for filtering by territory. The chosen ids belong to the parent:
 * ticking, unticking and clearing each send a complete new list through onChange, and the display
 * changes once the parent passes that list back. Only whether the dropdown is open is kept here,
 * and a document listener closes it on a press outside.
 */
import { useEffect, useRef, useState } from 'react';
import type { Territory } from '../../shared/types/territories';

interface TerritoryPickerProps {
  readonly territories: readonly Territory[];
  /**
   * An empty list stands for no filter and reads "All Territories" on the button.
   */
  readonly selectedIds: readonly string[];
  readonly onChange: (ids: string[]) => void;
}

/**
 * The territory choice. Chosen ids without a checkbox (a territory none of the team's
 * accounts use) still count in the button and go only with "Clear All".
 */
export default function TerritoryPicker({ territories, selectedIds, onChange }: TerritoryPickerProps) {
  const [open, setOpen] = useState(false);
  // Wraps both the button and the dropdown, so a press on the button counts as inside. Otherwise
  // mousedown would close the list and the click after it would open it again.
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document listener exists only while the list is open; the cleanup removes it on closing
    // and on unmount.
    if (!open) return;
    const closeOutside = (e: MouseEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', closeOutside);
    return () => document.removeEventListener('mousedown', closeOutside);
  }, [open]);

  // Builds a new array and leaves the prop untouched. With ['a', 'b'], ticking c sends ['a', 'b',
  // 'c'] and unticking a sends ['b'].
  const toggle = (id: string, checked: boolean) =>
    onChange(checked ? [...selectedIds, id] : selectedIds.filter((s) => s !== id));

  return (
    <div ref={box} className="relative">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="flex items-center gap-2 rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm text-slate-700 hover:bg-slate-50"
      >
        <span>{selectedIds.length === 0 ? 'All Territories' : `${selectedIds.length} Selected`}</span>
        <span aria-hidden="true">▼</span>
      </button>
      {open && (
        <div className="absolute left-0 z-40 mt-1 w-64 rounded-lg border border-slate-200 bg-white p-2 shadow-lg">
          <div className="mb-1 flex items-center justify-between border-b border-slate-100 px-1 pb-1">
            <span className="text-xs font-semibold text-slate-500">Territories</span>
            <button
              type="button"
              onClick={() => onChange([])}
              className="text-xs font-medium text-indigo-600 hover:underline"
            >
              Clear All
            </button>
          </div>
          {territories.length === 0 ? (
            <p className="px-1 py-2 text-sm text-slate-500">No territories found</p>
          ) : (
            <ul className="max-h-60 overflow-y-auto">
              {territories.map((t) => (
                <li key={t.id}>
                  <label className="flex cursor-pointer items-center gap-2 rounded px-1 py-1 text-sm text-slate-700 hover:bg-slate-50">
                    <input
                      type="checkbox"
                      checked={selectedIds.includes(t.id)}
                      onChange={(e) => toggle(t.id, e.target.checked)}
                    />
                    {t.name}
                  </label>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
