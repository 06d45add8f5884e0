/** The product's mark: an accent square with the initial, then the name with its second half in the accent colour. */
export default function BrandMark({ size = 'sm', onDark = false }: { size?: 'sm' | 'lg'; onDark?: boolean }) {
  const square = size === 'lg' ? 'h-12 w-12 rounded-xl text-2xl shadow-lg' : 'h-9 w-9 rounded-lg text-lg';
  return (
    <div className={`flex items-center ${size === 'lg' ? 'gap-3' : 'gap-2'}`}>
      <div className={`flex items-center justify-center bg-indigo-600 font-bold text-white ${square}`}>Q</div>
      <span
        className={`font-bold tracking-tight ${size === 'lg' ? 'text-2xl' : 'text-xl'} ${onDark ? '' : 'text-slate-900'}`}
      >
        Quor<span className={onDark ? 'text-indigo-400' : 'text-indigo-600'}>vane</span>
      </span>
    </div>
  );
}
