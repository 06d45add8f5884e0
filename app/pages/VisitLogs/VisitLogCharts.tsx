/*
 * Draws two pies of visit counts, by activity type and by outcome, from slices the caller has
 * already totalled. Each pie measures its own box, works out the share texts, and then either puts
 * labels around the pie or moves those texts into the legend.
 */
import { Cell, Legend, Pie, PieChart, ResponsiveContainer, Tooltip } from 'recharts';
import { labelsFitOutside, sliceShareText, useBoxWidth } from '../../shared/ui/pieLabels';
import { type PieSlice, sliceLabel } from './visitLogTotals';

function VisitPie({ title, slices }: { title: string; slices: readonly PieSlice[] }) {
  const [boxRef, boxWidth] = useBoxWidth<HTMLDivElement>();
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  // Same order as slices: the legend finds a slice's index by name and reads its text here, so
  // names must be unique within a pie.
  const shares = slices.map((s) => sliceShareText(s.name, s.value, total));
  // This one flag sets radius, labels and legend together. With room, the radius is 65 and labels
  // sit outside; otherwise the pie grows to 80% and the legend carries the shares. Keep this 65
  // equal to the one in outerRadius.
  const outside = labelsFitOutside(boxWidth, 65, shares);
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-4">
      <h2 className="mb-2 text-sm font-semibold text-slate-700">{title}</h2>
      <div ref={boxRef} className="h-48">
        <ResponsiveContainer width="100%" height="100%">
          <PieChart>
            <Pie
              data={slices as PieSlice[]}
              dataKey="value"
              nameKey="name"
              outerRadius={outside ? 65 : '80%'}
              labelLine={false}
              label={outside ? ({ name, percent }) => sliceLabel(String(name), Number(percent ?? 0)) : false}
              isAnimationActive={false}
            >
              {slices.map((s) => (
                <Cell key={s.name} fill={s.colour} />
              ))}
            </Pie>
            <Tooltip formatter={(value) => [value, 'Visits']} />
            <Legend
              formatter={(name) =>
                outside ? name : (shares[slices.findIndex((s) => s.name === name)] ?? name)
              }
            />
          </PieChart>
        </ResponsiveContainer>
      </div>
    </div>
  );
}

export default function VisitLogCharts({
  activity,
  outcome,
}: {
  activity: readonly PieSlice[];
  outcome: readonly PieSlice[];
}) {
  return (
    <div className="grid gap-4 lg:grid-cols-2">
      <VisitPie title="Visits by Activity Type" slices={activity} />
      <VisitPie title="Visits by Outcome" slices={outcome} />
    </div>
  );
}
