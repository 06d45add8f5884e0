import { type ReactNode, useId } from 'react';

/** A white card section named by its heading, with an optional line under the heading. */
export default function SectionCard(props: { title: string; note?: string; children: ReactNode }) {
  const id = useId();
  return (
    <section
      aria-labelledby={id}
      className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm sm:p-6"
    >
      <h2 id={id} className="text-lg font-semibold text-slate-800">
        {props.title}
      </h2>
      {props.note && <p className="mb-4 text-sm text-slate-500">{props.note}</p>}
      {props.children}
    </section>
  );
}
