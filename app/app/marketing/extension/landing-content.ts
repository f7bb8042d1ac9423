/*
 * Holds the landing page's texts as typed, read-only lists, so wording can change without touching
 * the components that draw it. Nothing here runs beyond building the lists; icons are stored as
 * component references for the drawing code to size. Order carries meaning, because entries are
 * shown or selected by position, and the page test pins several of the list lengths.
 */
import {
  BookOpen,
  Code2,
  Cpu,
  FileText,
  type LucideIcon,
  MousePointerClick,
  PenLine,
  Search,
  ShieldCheck,
  Sparkles,
  Zap,
} from 'lucide-react';

/**
 * Also the key type of the demo map in the use-case section, so a new id needs a demo there before
 * the code compiles.
 */
export type UseCaseId = 'research' | 'coding' | 'content' | 'writing';

export interface UseCase {
  id: UseCaseId;
  title: string;
  /**
   * Display text next to a keyboard icon. It binds no key and need not be a key combination, as
   * "Always in your sidebar" shows.
   */
  shortcut: string;
  icon: LucideIcon;
  description: string;
}

/**
 * The first entry is the one selected when the page opens. The page test clicks the second tab and
 * expects the coding demo, so reordering breaks it.
 */
export const USE_CASES: readonly UseCase[] = [
  {
    id: 'research',
    title: 'Research & Learning',
    shortcut: 'Cmd+Shift+K',
    icon: BookOpen,
    description: 'Get dense papers explained in plain words while you read them.',
  },
  {
    id: 'coding',
    title: 'Coding Help',
    shortcut: 'Select + Right Click',
    icon: Code2,
    description: 'Highlight any snippet and have it explained, reviewed or fixed.',
  },
  {
    id: 'content',
    title: 'Content Analysis',
    shortcut: '/switch to find past chats',
    icon: FileText,
    description: 'Turn long articles into a summary of the points that matter.',
  },
  {
    id: 'writing',
    title: 'Language & Writing',
    shortcut: 'Always in your sidebar',
    icon: PenLine,
    description: 'Polish, shorten or translate the text in any field you type in.',
  },
];

export interface LandingFeature {
  icon: LucideIcon;
  title: string;
  description: string;
}

/**
 * The page test expects exactly 6 feature cards, so adding or removing an entry means changing
 * that number too.
 */
export const LANDING_FEATURES: readonly LandingFeature[] = [
  { icon: Zap, title: 'Instant answers', description: 'Press the hotkey from any tab and ask right away.' },
  {
    icon: Cpu,
    title: '170+ AI models',
    description: 'Pick the model that suits the task, all in one place.',
  },
  {
    icon: Sparkles,
    title: 'Smart context',
    description: 'It reads the page you have open, so you never copy and paste.',
  },
  {
    icon: Search,
    title: 'Fuzzy search',
    description: 'Type /switch or press the hotkey to find any past conversation.',
  },
  {
    icon: ShieldCheck,
    title: 'Privacy first',
    description: 'Your conversations are yours: nothing is kept to train models.',
  },
  {
    icon: MousePointerClick,
    title: 'Context menus',
    description: 'Highlight text, right-click and ask about it without leaving the page.',
  },
];

/**
 * Names for the marks, not the symbols themselves; the code that draws a cell chooses how each one
 * looks.
 */
export type ComparisonMark = 'check' | 'cross' | 'minus';

/** A cell is a mark, or a text; a highlighted text is emphasised. */
export type ComparisonCell = { mark: ComparisonMark } | { text: string; highlighted?: boolean };

export interface ComparisonRow {
  label: string;
  brand: ComparisonCell;
  /**
   * A fixed pair, in the order of `COMPETITORS`: in the models row "Solo models only" comes first
   * and "Mono models only" second. Swapping names there without swapping the cells would credit
   * each with the other's values.
   */
  competitors: readonly [ComparisonCell, ComparisonCell];
}

/**
 * `as const` keeps this a tuple of two. A third name would need a wider `competitors` type and
 * another cell in each row.
 */
export const COMPETITORS = ['Solo Chat', 'Mono Assistant'] as const;

/**
 * Each entry is one body row of the table, and the page test counts 6 of them. A cell holds either
 * a mark or a text, so "170+" stands in place of a check, not beside it.
 */
export const COMPARISON_ROWS: readonly ComparisonRow[] = [
  {
    label: 'Chrome extension',
    brand: { mark: 'check' },
    competitors: [{ mark: 'cross' }, { mark: 'cross' }],
  },
  {
    label: 'Multiple AI models',
    brand: { text: '170+', highlighted: true },
    competitors: [{ text: 'Solo models only' }, { text: 'Mono models only' }],
  },
  {
    label: 'Page context awareness',
    brand: { mark: 'check' },
    competitors: [{ mark: 'minus' }, { mark: 'minus' }],
  },
  {
    label: 'Fuzzy chat search',
    brand: { mark: 'check' },
    competitors: [{ mark: 'cross' }, { mark: 'cross' }],
  },
  { label: 'Mobile apps', brand: { mark: 'check' }, competitors: [{ mark: 'check' }, { mark: 'check' }] },
  {
    label: 'Data privacy',
    brand: { text: 'Zero retention', highlighted: true },
    competitors: [{ text: 'Not for training' }, { text: 'Not for training' }],
  },
];

export interface FaqItem {
  question: string;
  answer: string;
}

/**
 * The first answer is open when the page loads, so the entry put first is the one visitors see
 * unfolded. The page test expects 5 questions and clicks the fourth by position.
 */
export const FAQ_ITEMS: readonly FaqItem[] = [
  {
    question: 'How is Zarvin different from a single-model chat service?',
    answer:
      'A single-model service gives you one family of models. Zarvin puts more than 170 models behind one chat, so you can pick the best one for each question.',
  },
  {
    question: 'Are my conversations used for training?',
    answer:
      'No. Your conversations are never used to train models and are not kept beyond what your chat history needs.',
  },
  {
    question: 'Can I use it on my phone?',
    answer: 'Yes. The same account works in the mobile apps for iOS and Android and in the web app.',
  },
  {
    question: 'How does the extension work?',
    answer:
      'Press Cmd+Shift+K (Ctrl+Shift+K on Windows) on any page to open the side panel. It reads the page you are on, so you can ask about it straight away.',
  },
  {
    question: 'Can I switch between models?',
    answer: 'Any time: choose another model in the side panel and the conversation carries on with it.',
  },
];
