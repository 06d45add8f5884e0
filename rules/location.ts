import type { RuleSettings } from './common';
import type { RuleTable } from './engine';

export function locationRules(_settings: RuleSettings): RuleTable {
  return {};
}
