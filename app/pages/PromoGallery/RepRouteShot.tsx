/*
 * Draws the gallery's rep route screen inside the mock application frame: a list of suggested
 * accounts beside a picture of a planned route. Account cards and map stops come from the fixed
 * sample data, while headings, the suggested stop and the route summary are literal text. Nothing
 * here keeps state or handles events, so the same markup results from each render.
 */
import { MapPin } from 'lucide-react';
import { GPS_ACTIVE_ICON } from '../../core/routing/roles';
import MockAppFrame from './MockAppFrame';
import { mockRouteAccounts, mockRouteStops } from './mockData';

// Drawn from shapes only: the route picture needs no map service, key or network.
function RouteMap() {
  // The layers are absolutely positioned siblings painted in document order: grid, glows,
  // ellipses, numbered stops, then the summary panel, so moving one changes what covers what. They
  // add no height of their own, which is why the container needs its minimum of 420 pixels. Glows
  // are shifted by half their size, so their percentages mark the centre; stops are not shifted,
  // so stop 1 has its top-left corner at 20% across and 32% down. The summary's stop count is
  // literal text and has to be edited along with mockRouteStops.
  return (
    <div
      role="img"
      aria-label="Optimized route map"
      className="relative h-full min-h-[420px] overflow-hidden rounded-2xl border border-slate-200 bg-white"
    >
      <div
        className="absolute inset-0"
        style={{
          backgroundImage:
            'linear-gradient(to right, #e2e8f0 1px, transparent 1px), linear-gradient(to bottom, #e2e8f0 1px, transparent 1px)',
          backgroundSize: '42px 42px',
        }}
      />
      <div
        className="absolute h-64 w-64 -translate-x-1/2 -translate-y-1/2 rounded-full bg-blue-400/25 blur-3xl"
        style={{ left: '30%', top: '35%' }}
      />
      <div
        className="absolute h-64 w-64 -translate-x-1/2 -translate-y-1/2 rounded-full bg-emerald-400/25 blur-3xl"
        style={{ left: '70%', top: '65%' }}
      />
      <div
        className="absolute h-[144px] w-[240px] rounded-[50%] border-4 border-blue-500/40"
        style={{ left: '19%', top: '28%', transform: 'rotate(-16deg)' }}
      />
      <div
        className="absolute h-[176px] w-[288px] rounded-[50%] border-4 border-emerald-500/40"
        style={{ left: '45%', top: '36%', transform: 'rotate(22deg)' }}
      />
      {mockRouteStops.map(({ stop, across, down }) => (
        <div
          key={stop}
          className="absolute flex h-10 w-10 items-center justify-center rounded-full border-4 border-white bg-blue-600 text-sm font-bold text-white shadow-lg"
          style={{ left: `${across}%`, top: `${down}%` }}
        >
          {stop}
        </div>
      ))}
      <div className="absolute right-5 bottom-5 left-5 rounded-xl border border-slate-200 bg-white/95 p-4 shadow-lg backdrop-blur">
        <p className="text-[11px] font-semibold uppercase tracking-widest text-slate-500">Optimized Route</p>
        <div className="mt-1 flex items-center justify-between gap-3 text-sm font-bold">
          <span className="text-slate-900">5 priority stops</span>
          <span className="text-emerald-600">37 min saved</span>
        </div>
      </div>
    </div>
  );
}

/**
 * From the large breakpoint up, the list and the map share a row at 0.95 to 1.35; below it they
 * stack. Cards keep the order of mockRouteAccounts and use the name as React key, so names there
 * must stay unique.
 */
export default function RepRouteShot() {
  // The label must equal a mock navigation entry exactly, otherwise the frame highlights nothing.
  return (
    <MockAppFrame active="Accounts">
      <div className="grid gap-5 lg:grid-cols-[0.95fr_1.35fr]">
        <div className="space-y-4">
          <div>
            <h3 className="text-2xl font-bold text-slate-900">Rep Command Center</h3>
            <p className="mt-1 text-sm text-slate-500">
              Prioritized accounts, nearby opportunities, and planned visits.
            </p>
          </div>
          <div className="rounded-xl border border-blue-100 bg-blue-50 p-4">
            <p className="flex items-center gap-2 text-sm font-bold text-blue-800">
              <GPS_ACTIVE_ICON className="h-4 w-4" aria-hidden="true" />
              Suggested Next Stop
            </p>
            <p className="mt-1 text-sm text-blue-900/80">
              Northstar Pharmacy is 1.2 km away with a high likelihood order.
            </p>
          </div>
          {mockRouteAccounts.map((account) => (
            <div key={account.name} className="rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
              <div className="flex items-start justify-between gap-3">
                <div className="min-w-0">
                  <p className="font-bold text-slate-900">{account.name}</p>
                  <p className="mt-1 flex items-center gap-1 text-sm text-slate-500">
                    <MapPin className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
                    {`${account.distance} away`}
                  </p>
                </div>
                <div className="text-right">
                  <p className="text-2xl font-black text-slate-900">{account.score}</p>
                  <p className="text-[10px] font-semibold uppercase tracking-widest text-slate-500">
                    Fit Score
                  </p>
                </div>
              </div>
              <span className="mt-3 inline-block rounded-md bg-amber-50 px-2 py-0.5 text-xs font-semibold text-amber-700">
                {account.status}
              </span>
            </div>
          ))}
        </div>
        <RouteMap />
      </div>
    </MockAppFrame>
  );
}
