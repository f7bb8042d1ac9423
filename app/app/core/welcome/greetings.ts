/**
 * Chooses one of four lists of seven greetings by the local hour of the given moment and writes a
 * random session number into one line of each list; the night list also carries a day count. The
 * clock and the random source are parameters, so a caller can fix both and get a repeatable list.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const DAY_COUNT_START = Date.UTC(2024, 0, 1);

/** The seven greetings of the hour's band, with a fresh session number. */
export function getWelcomeGreetings(now: Date = new Date(), random: () => number = Math.random): string[] {
  const hour = now.getHours();
  // With a source in [0, 1) the number runs from 1 to 2000: 0 gives 1, and 0.9999 gives
  // floor(1999.8) + 1 = 2000.
  const n = Math.floor(random() * 2000) + 1;
  // Whole 24-hour spans since the start of 2024 in UTC, so the count steps at UTC midnight
  // although the hour above is local. Noon UTC on 11 January 2024 gives 10.
  const day = Math.floor((now.getTime() - DAY_COUNT_START) / DAY_MS);
  if (hour >= 5 && hour <= 11) {
    return [
      'Rise and grind! What are we after today?',
      'Morning momentum incoming...',
      "Welcome back, what's first on the agenda?",
      `Morning session #${n}: Ready to make things happen?`,
      "Fresh start, fresh ideas. Let's build something.",
      "Coffee loaded, brain booted. What's the mission?",
      "Dawn of possibilities. What's calling your attention?",
    ];
  }
  if (hour >= 12 && hour <= 16) {
    return [
      "Afternoon focus mode: What's next on deck?",
      `PM grind session #${n}...`,
      'Peak performance hours. What are we tackling?',
      "Welcome back, the day's still young.",
      "Momentum building. What's the next move?",
      "Afternoon clarity activated. What's the plan?",
      'Power hour initiated. What needs attention?',
    ];
  }
  if (hour >= 17 && hour <= 21) {
    return [
      "Evening deep work. What's on your mind?",
      'Welcome back, time to wrap things up?',
      `Evening session #${n}: Making progress.`,
      "Golden hour productivity. What's the focus?",
      "Day's winding down, ideas ramping up.",
      "Welcome back, let's finish strong.",
      "Sunset strategies. What's the next chapter?",
    ];
  }
  // Hours 22, 23 and 0 to 4 are left here, a band that wraps past midnight.
  return [
    "Night owl mode activated. What's brewing?",
    'Welcome back, burning the midnight oil?',
    `Late night session #${n}...`,
    "After hours inspiration. What's the vision?",
    'Welcome back, the quiet hours are productive ones.',
    "Night shift thinking. What's percolating?",
    `Day ${day} reflection: What's next?`,
  ];
}
