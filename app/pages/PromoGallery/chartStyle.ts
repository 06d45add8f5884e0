// Shared look of the gallery's charts with axes.
export const GRID_PROPS = { strokeDasharray: '3 3', stroke: '#e2e8f0' } as const;
export const AXIS_PROPS = { axisLine: false, tickLine: false, tick: { fontSize: 11 } } as const;
