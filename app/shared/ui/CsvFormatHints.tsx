/** The column list an import dialog shows above its file picker; the count follows the list. */
export default function CsvFormatHints({ columns }: { columns: readonly string[] }) {
  return (
    <div className="mt-4 rounded-lg bg-slate-50 p-4 text-sm text-slate-700">
      <p className="font-semibold">CSV Format Requirements:</p>
      <p className="mt-1">
        Your CSV file must include the following {columns.length} columns in exact order, with a header row:
      </p>
      <ol className="mt-2 list-decimal space-y-0.5 pl-5">
        {columns.map((h) => (
          <li key={h}>{h}</li>
        ))}
      </ol>
    </div>
  );
}
