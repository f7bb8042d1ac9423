/*
 * Shows the use cases as a column of tabs beside a demo of the selected one. The selected index is
 * the only state: a click on a tab sets it, and both the tab's highlight and the demo are derived
 * from it on the next render. Texts come from `USE_CASES`, the demo component from the map keyed
 * by the entry's id.
 */
import { Keyboard } from 'lucide-react';
import { type ComponentType, useState } from 'react';
import { USE_CASES, type UseCaseId } from './landing-content';
import { CodingDemo, ContentDemo, ResearchDemo, WritingDemo } from './use-case-demos';

/**
 * `Record` over the id union makes a use case without a demo a compile error.
 */
const DEMOS: Record<UseCaseId, ComponentType> = {
  research: ResearchDemo,
  coding: CodingDemo,
  content: ContentDemo,
  writing: WritingDemo,
};

export function UseCasesSection() {
  const [selected, setSelected] = useState(0);
  // Clicks set indexes taken from the same list, so the fallback to the first entry matters just
  // if the list shrinks; an empty list leaves the panel blank.
  const current = USE_CASES[selected] ?? USE_CASES[0];
  const Demo = current ? DEMOS[current.id] : null;
  return (
    <section id="use-cases" className="landing-section landing-use-cases">
      <h2>Works wherever you work</h2>
      <p className="landing-section-subtitle">
        Research, code, read and write with an assistant that sees what you see.
        <br />
        One shortcut away, on every site.
      </p>
      <div className="use-cases-layout">
        <div className="use-case-tabs marketing-fade-up" role="tablist">
          {USE_CASES.map(({ id, title, description, shortcut, icon: Icon }, index) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={index === selected}
              className={index === selected ? 'use-case-tab active' : 'use-case-tab'}
              onClick={() => setSelected(index)}
            >
              <Icon size={20} aria-hidden="true" />
              <span className="use-case-tab-text">
                <span className="use-case-tab-title">{title}</span>
                <span className="use-case-tab-description">{description}</span>
                <span className="use-case-shortcut">
                  <Keyboard size={12} aria-hidden="true" />
                  {shortcut}
                </span>
              </span>
            </button>
          ))}
        </div>
        <div className="use-case-demo" role="tabpanel">
          {Demo ? <Demo /> : null}
        </div>
      </div>
    </section>
  );
}
