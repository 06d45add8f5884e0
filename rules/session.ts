import type { RuleSettings } from './common';
import type { RuleTable } from './engine';

export function sessionRules(_settings: RuleSettings): RuleTable {
  return {};
}
