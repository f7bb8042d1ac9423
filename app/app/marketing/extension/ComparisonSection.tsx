/*
 * Renders the feature comparison table from the landing content, with the brand's column ahead of
 * the competitors'. Headings come from COMPETITORS while cells come from each row, and they are
 * matched by position alone, so both lists must keep the same order and length.
 */
import { Check, Minus, X } from 'lucide-react';
import { getBrandName } from '../../core/theme/theme-config';
import { BrandMark } from '../shared/BrandMark';
import { COMPARISON_ROWS, COMPETITORS, type ComparisonCell } from './landing-content';

/**
 * Read out in place of the icon, which is the cell's whole content.
 */
const MARK_LABELS = { check: 'Yes', cross: 'No', minus: 'Partly' } as const;

/**
 * Without brandColumn the class is undefined and React leaves the attribute off.
 */
function Cell({ cell, brandColumn }: { cell: ComparisonCell; brandColumn?: boolean }) {
  const className = brandColumn ? 'comparison-brand-cell' : undefined;
  // Tests that the key is present, not what it holds, so a text cell must not carry a mark key at
  // all.
  if ('mark' in cell) {
    // Whatever is neither check nor cross falls through to the minus icon.
    const Icon = cell.mark === 'check' ? Check : cell.mark === 'cross' ? X : Minus;
    return (
      <td className={className}>
        <Icon
          size={20}
          className={`comparison-mark comparison-mark--${cell.mark}`}
          aria-label={MARK_LABELS[cell.mark]}
        />
      </td>
    );
  }
  return (
    <td className={className}>
      {cell.highlighted ? <strong className="comparison-highlight">{cell.text}</strong> : cell.text}
    </td>
  );
}

export function ComparisonSection() {
  const brand = getBrandName();
  return (
    <section id="comparison" className="landing-section landing-comparison">
      <h2>How {brand} compares</h2>
      <div className="comparison-table-wrap">
        <table className="comparison-table">
          <thead>
            <tr>
              <th aria-label="Feature" />
              <th className="comparison-brand-cell comparison-highlighted-column">
                <BrandMark size={18} /> {brand}
              </th>
              {COMPETITORS.map((name) => (
                <th key={name}>{name}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {COMPARISON_ROWS.map((row) => (
              <tr key={row.label}>
                <th scope="row">{row.label}</th>
                <Cell cell={row.brand} brandColumn />
                {row.competitors.map((cell, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the two competitor columns are fixed
                  <Cell key={index} cell={cell} />
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
