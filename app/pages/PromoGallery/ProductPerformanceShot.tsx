/*
 * Draws a still picture of a product report inside MockAppFrame, with a bar chart of revenue next
 * to two metric cards and a coaching note. The bars and their colours come from
 * mockProductRevenue, while the card figures are separate literals, so changing the mock data does
 * not alter the totals shown.
 */
import { DollarSign } from 'lucide-react';
import { Bar, BarChart, CartesianGrid, Cell, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { AXIS_PROPS, GRID_PROPS } from './chartStyle';
import MockAppFrame from './MockAppFrame';
import MockMetricCard from './MockMetricCard';
import { mockProductRevenue } from './mockData';
import { menuIcon } from './mockNav';

/**
 * The `active` label matches a menu entry, so the sidebar marks Product Performance; renaming that
 * entry in the menu would lose the mark.
 */
export default function ProductPerformanceShot() {
  // Looked up once and used twice, in the chart's heading and on the Units Sold card.
  const ProductsIcon = menuIcon('Products');
  // Each Cell colours the bar at the same position, so the cells must be mapped from the array
  // that feeds the chart. The radius list runs clockwise from the top left, so `[6, 6, 0, 0]`
  // rounds the top corners and leaves the foot of the bar square on the axis. The fixed 240px
  // wrapper gives ResponsiveContainer a height to fill.
  return (
    <MockAppFrame active="Product Performance">
      <div className="space-y-5">
        <div>
          <h3 className="text-2xl font-bold text-slate-900">Product Performance</h3>
          <p className="mt-1 text-sm text-slate-500">
            Track conversion, sales value, and product coaching opportunities.
          </p>
        </div>
        <div className="grid gap-4 lg:grid-cols-[1.35fr_0.9fr]">
          <div className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
            <div className="flex items-center justify-between gap-3">
              <h4 className="font-bold text-slate-900">Revenue by Product</h4>
              <ProductsIcon className="h-5 w-5 text-blue-600" aria-hidden="true" />
            </div>
            <div className="mt-4 h-[240px]">
              <ResponsiveContainer width="100%" height="100%">
                <BarChart data={[...mockProductRevenue]} margin={{ top: 8, right: 8, left: -16, bottom: 0 }}>
                  <CartesianGrid {...GRID_PROPS} />
                  <XAxis dataKey="name" {...AXIS_PROPS} />
                  <YAxis {...AXIS_PROPS} />
                  <Tooltip cursor={{ fill: '#f1f5f9' }} />
                  <Bar dataKey="value" radius={[6, 6, 0, 0]}>
                    {mockProductRevenue.map((entry) => (
                      <Cell key={entry.name} fill={entry.fill} />
                    ))}
                  </Bar>
                </BarChart>
              </ResponsiveContainer>
            </div>
          </div>
          <div className="space-y-4">
            <MockMetricCard
              label="Product Revenue"
              value="$74.2K"
              change="+22% month over month"
              tone="emerald"
              icon={DollarSign}
            />
            <MockMetricCard
              label="Units Sold"
              value="418"
              change="+61 orders"
              tone="blue"
              icon={ProductsIcon}
            />
            <div className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
              <h4 className="font-bold text-slate-900">Coaching Signal</h4>
              <p className="mt-1 text-sm text-slate-600">
                Edge demos convert fastest when paired with a same-day quote.
              </p>
            </div>
          </div>
        </div>
      </div>
    </MockAppFrame>
  );
}
