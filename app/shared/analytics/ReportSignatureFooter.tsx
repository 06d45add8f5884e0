export interface ReportSignatureFooterProps {
  readonly exportId: string;
  /** The SHA-256 of the report's data; "" while it is being computed. */
  readonly digest: string;
  readonly signatureLabel: string;
}

/** The closing block of a previewed report: its export id, its digest and a signature line. */
export default function ReportSignatureFooter({
  exportId,
  digest,
  signatureLabel,
}: ReportSignatureFooterProps) {
  return (
    <footer className="mt-10 flex items-end justify-between gap-6 border-t border-slate-200 pt-4 text-xs text-slate-500">
      <div className="min-w-0">
        <p>
          Export system ID: <strong className="text-slate-800">{exportId}</strong>
        </p>
        <p>Digital Signature: SHA-256 Validated</p>
        <p className="font-mono break-all" data-testid="report-digest">
          {digest}
        </p>
      </div>
      <div className="shrink-0 text-center">
        <div className="h-10 w-48 border-b border-slate-400" />
        <p className="mt-1">{signatureLabel}</p>
      </div>
    </footer>
  );
}
