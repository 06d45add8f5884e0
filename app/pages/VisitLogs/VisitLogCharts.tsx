/*
 * Draws two pie charts side by side on wide screens and stacked on narrow ones, one for each slice
 * list the parent passes in. Nothing is counted here: each slice arrives with its name, value and
 * colour, and a shared pie component turns it into a wedge, a label and a legend entry.
 */
import { Cell, Legend, Pie, PieChart, ResponsiveContainer, Tooltip } from 'recharts';
import { type PieSlice, sliceLabel } from './visitLogTotals';

/**
 * The slice name doubles as the React key, so names must be unique within one list.
 * ResponsiveContainer takes its height from the h-48 box; without a fixed height there, the chart
 * would collapse.
 */
function VisitPie({ title, slices }: { title: string; slices: readonly PieSlice[] }) {
  return (
    <div className="rounded-xl border border-slate-200 bg-white p-4">
      <h3 className="mb-2 text-sm font-semibold text-slate-700">{title}</h3>
      <div className="h-48">
        <ResponsiveContainer width="100%" height="100%">
          <PieChart>
            <Pie
              data={slices as PieSlice[]}
              dataKey="value"
              nameKey="name"
              outerRadius={65}
              labelLine={false}
              label={({ name, percent }) => sliceLabel(String(name), Number(percent ?? 0))}
              isAnimationActive={false}
            >
              {slices.map((s) => (
                <Cell key={s.name} fill={s.colour} />
              ))}
            </Pie>
            <Tooltip formatter={(value) => [value, 'Visits']} />
            <Legend />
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
