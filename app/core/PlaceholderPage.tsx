/** Stands in for a page whose module is not built yet. */
export default function PlaceholderPage({ name }: { name: string }) {
  return (
    <section className="p-6">
      <h1 className="text-xl font-semibold text-slate-800">{name}</h1>
      <p className="mt-2 text-sm text-slate-500">This page is not available yet.</p>
    </section>
  );
}
