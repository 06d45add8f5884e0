import type { ChangeMarker as Marker } from './accountForms';

/** The marker beside an editor label while a request is reviewed (see `changeMarker`). */
export function ChangeMarker({ marker }: { marker: Marker }) {
  if (!marker) return null;
  if (marker.kind === 'new') {
    return <span className="ml-2 rounded bg-green-100 px-1.5 text-xs font-semibold text-green-800">New</span>;
  }
  return (
    <span
      title={marker.text}
      className="ml-2 inline-block max-w-[16rem] truncate rounded bg-orange-100 px-1.5 align-bottom text-xs font-semibold text-orange-800"
    >
      {marker.text}
    </span>
  );
}
