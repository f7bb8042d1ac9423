/*
 * Draws four static pictures of the assistant at work, one per use case. Each demo passes its page
 * content and its side-panel content to a common frame that looks like a browser window. There is
 * no state and nothing to click: addresses, menus and answers are plain text. What the panel says
 * refers to what the page shows, so the two halves of a demo have to be edited together.
 */
import { Copy, Search } from 'lucide-react';
import type { ReactNode } from 'react';
import { BrandMark } from '../shared/BrandMark';

/**
 * `aria-hidden` on the outer element hides the whole picture from screen readers. Role queries in
 * tests skip it too, so its content has to be found by text. `children` fills the page side and
 * `panel` the assistant's side.
 */
function DemoFrame({ address, children, panel }: { address: string; children: ReactNode; panel: ReactNode }) {
  return (
    <div className="demo-browser" aria-hidden="true">
      <div className="demo-browser-bar">
        <span className="demo-dots">
          <i />
          <i />
          <i />
        </span>
        <span className="demo-address">{address}</span>
      </div>
      <div className="demo-browser-body">
        <div className="demo-page">{children}</div>
        <aside className="demo-panel">{panel}</aside>
      </div>
    </div>
  );
}

/**
 * The marked words in the abstract are the term the panel's question asks about.
 */
export function ResearchDemo() {
  return (
    <DemoFrame
      address="journal.example/quantum"
      panel={
        <>
          <p className="demo-question">What does “decoherence time” mean here?</p>
          <p className="demo-answer">
            How long the qubits keep their quantum state before noise from outside wipes it out.
          </p>
        </>
      }
    >
      <h4>Error Correction in Superconducting Qubits</h4>
      <p>
        Abstract: We show a layout that extends the <mark>decoherence time</mark> of a logical qubit by a
        factor of three at the same hardware cost.
      </p>
    </DemoFrame>
  );
}

/**
 * The code is given as string expressions because JSX drops line breaks in plain text; the `\n`
 * and the two spaces after it survive inside `pre`. The highlighted span is what the panel
 * explains: for `[1, 1, 2]` it gives `[1, 2]`. The page test looks for "Ask Zarvin" and relies on
 * it appearing once on the page while this demo is shown.
 */
export function CodingDemo() {
  return (
    <DemoFrame
      address="code.example/repo/utils.ts"
      panel={
        <p className="demo-answer">
          It removes duplicates: a Set keeps each value once, and spreading it makes an array again.
        </p>
      }
    >
      <pre className="demo-code">
        <code>
          {'const unique = (items) =>\n  '}
          <span className="demo-selection">[...new Set(items)]</span>
          {';'}
        </code>
      </pre>
      <ul className="demo-context-menu">
        <li>
          <BrandMark size={14} />
          Ask Zarvin
        </li>
        <li>
          <Copy size={14} />
          Copy
        </li>
        <li>
          <Search size={14} />
          Search the web
        </li>
      </ul>
    </DemoFrame>
  );
}

/**
 * The page side shows just the opening of an article, so the bullets in the panel stand for the
 * full text and cannot be checked against it.
 */
export function ContentDemo() {
  return (
    <DemoFrame
      address="news.example/cities-2040"
      panel={
        <>
          <p className="demo-panel-title">Summary</p>
          <ul className="demo-bullets">
            <li>Two thirds of people will live in cities.</li>
            <li>Transport is the largest cost.</li>
            <li>Green space lowers summer heat.</li>
          </ul>
        </>
      }
    >
      <h4>How Our Cities Will Look in 2040</h4>
      <p className="demo-meta">12 min read</p>
      <p>Planners around the world are preparing for a wave of growth unlike any before it...</p>
    </DemoFrame>
  );
}

/**
 * The draft is on the page side and its rewrite in the panel; both have to keep the same facts,
 * here a project on course and more news on Thursday.
 */
export function WritingDemo() {
  return (
    <DemoFrame
      address="mail.example/compose"
      panel={
        <>
          <p className="demo-question">Make this more professional</p>
          <p className="demo-answer">
            Hi team, the project is on schedule. I will share the full update at Thursday's meeting.
          </p>
        </>
      }
    >
      <p className="demo-meta">To: team@example.com</p>
      <p className="demo-meta">Subject: Project Update</p>
      <p>hey all, project is going ok i think, will tell u more thursday</p>
    </DemoFrame>
  );
}
