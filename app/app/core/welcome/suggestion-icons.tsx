/*
 * Maps each SuggestionIcon key to its lucide component; the Record type makes a missing key a
 * compile error.
 */
import { BarChart3, Cpu, Lightbulb, type LucideIcon, PenLine } from 'lucide-react';
import type { SuggestionIcon } from './query-suggestions';

export const SUGGESTION_ICONS: Readonly<Record<SuggestionIcon, LucideIcon>> = {
  cpu: Cpu,
  'bar-chart': BarChart3,
  'pen-line': PenLine,
  lightbulb: Lightbulb,
};
