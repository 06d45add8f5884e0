/*
 * Draws a still picture of a platform operator's screen inside MockAppFrame: four metric cards and
 * a list of tenant health bars on one side, a ring chart of visit outcomes with its legend on the
 * other. Tenant names and outcomes come from mockData, and the card figures are literals. The ring
 * and the legend read the same mockOutcomes entries, which keeps their names and colours in step.
 */
import { DollarSign } from 'lucide-react';
import { Cell, Pie, PieChart, ResponsiveContainer, Tooltip } from 'recharts';
import { tenantHealthWidth } from './galleryFormat';
import MockAppFrame from './MockAppFrame';
import MockMetricCard from './MockMetricCard';
import { mockOutcomes, mockTenantHealth } from './mockData';
import { menuIcon } from './mockNav';

/**
 * MockMetricCard renders whatever menuIcon returns as a component, so the lookup has to yield an
 * icon even for "Platform Usage", a label the sidebar does not list.
 */
export default function PlatformUsageShot() {
  // A health bar's width depends on the row's position, not on the tenant: tenantHealthWidth gives
  // 92, 80, 68 and 56 percent for the first four rows, so reordering mockTenantHealth moves the
  // names but not the bars. In the ring, recharts pairs each Cell with the data entry at the same
  // position, which is why both must come from mockOutcomes in the same order. Radii of 72 and 110
  // make a band 38px thick and 220px across, which fits the 288px box. Tenant and outcome names
  // are React keys, so duplicates would clash.
  return (
    // No navigation entry bears this label, so the frame highlights none.
    <MockAppFrame active="Platform Usage">
      <div className="grid gap-5 lg:grid-cols-[1fr_0.9fr]">
        <div className="space-y-4">
          <div>
            <h3 className="text-2xl font-bold text-slate-900">Platform Usage</h3>
            <p className="mt-1 text-sm text-slate-500">Multi-tenant adoption and AI cost visibility.</p>
          </div>
          <div className="grid grid-cols-2 gap-4">
            <MockMetricCard
              label="Active Tenants"
              value="14"
              change="+3 launched"
              icon={menuIcon('Accounts')}
            />
            <MockMetricCard
              label="AI Summaries"
              value="8.2K"
              change="+41% usage"
              tone="emerald"
              icon={menuIcon('Platform Usage')}
            />
            <MockMetricCard
              label="Field Users"
              value="326"
              change="+54 seats"
              tone="amber"
              icon={menuIcon('Users')}
            />
            <MockMetricCard
              label="Monthly Spend"
              value="$612"
              change="under budget"
              tone="rose"
              icon={DollarSign}
            />
          </div>
          <div className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
            <h4 className="font-bold text-slate-900">Tenant Health</h4>
            <ul className="mt-2 divide-y divide-slate-100">
              {mockTenantHealth.map((tenant, i) => (
                <li key={tenant} className="flex items-center justify-between gap-3 py-2.5 text-sm">
                  <span className="truncate font-medium text-slate-700">{tenant}</span>
                  <span className="h-2 w-[144px] shrink-0 overflow-hidden rounded-full bg-slate-200">
                    <span
                      className="block h-full rounded-full bg-emerald-500"
                      style={{ width: `${tenantHealthWidth(i)}%` }}
                    />
                  </span>
                </li>
              ))}
            </ul>
          </div>
        </div>
        <div className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
          <h4 className="font-bold text-slate-900">Visit Outcomes</h4>
          <div className="mt-2 h-[288px]">
            <ResponsiveContainer width="100%" height="100%">
              <PieChart>
                <Pie
                  data={[...mockOutcomes]}
                  dataKey="value"
                  nameKey="name"
                  cx="50%"
                  cy="50%"
                  innerRadius={72}
                  outerRadius={110}
                  paddingAngle={4}
                >
                  {mockOutcomes.map((slice) => (
                    <Cell key={slice.name} fill={slice.fill} />
                  ))}
                </Pie>
                <Tooltip />
              </PieChart>
            </ResponsiveContainer>
          </div>
          <ul className="mt-2 grid grid-cols-2 gap-x-4 gap-y-2 text-sm text-slate-700">
            {mockOutcomes.map((slice) => (
              <li key={slice.name} className="flex items-center gap-2">
                <span className="h-3 w-3 shrink-0 rounded-sm" style={{ backgroundColor: slice.fill }} />
                {slice.name}
              </li>
            ))}
          </ul>
        </div>
      </div>
    </MockAppFrame>
  );
}
