import { MOBILE_BREAKPOINT } from '../../core/startup/platform';

export const DROPDOWN_SIZE_PX = 280;
const EDGE_PX = 16;

export interface PlacementInput {
  button: { left: number; right: number; bottom: number };
  windowWidth: number;
  windowHeight: number;
  /** Top of the chat's own area, when the selector sits in a chat. */
  chatTop: number | null;
  sidebarOpen: boolean;
}

export interface Placement {
  dropUp: boolean;
  dropRight: boolean;
  mobile: boolean;
}

/** Where the drop-down goes so that it stays inside the window and clear of the sidebar. */
export function computePlacement({
  button,
  windowWidth: W,
  windowHeight: H,
  chatTop,
  sidebarOpen,
}: PlacementInput): Placement {
  const inChat = chatTop !== null;
  const mobile = W <= MOBILE_BREAKPOINT;
  let margin = inChat ? 40 : 20;
  if (mobile) margin += 20;
  if (mobile && sidebarOpen) margin += 30;

  let dropUp = button.bottom + DROPDOWN_SIZE_PX + margin > H || (button.bottom > H * 0.6 && sidebarOpen);
  const centre = (button.left + button.right) / 2;
  const left = centre - DROPDOWN_SIZE_PX / 2;
  const right = centre + DROPDOWN_SIZE_PX / 2;
  const dropRight =
    left < EDGE_PX || (sidebarOpen && left < DROPDOWN_SIZE_PX) || (sidebarOpen && mobile && left < 60);
  if (
    !dropRight &&
    right <= W - EDGE_PX &&
    inChat &&
    !dropUp &&
    chatTop !== null &&
    button.bottom + DROPDOWN_SIZE_PX > chatTop
  ) {
    dropUp = true;
  }
  return { dropUp, dropRight, mobile };
}

/** Reads the window and the page for `computePlacement`. */
export function measurePlacement(buttonElement: Element, sidebarOpen: boolean): Placement {
  const rect = buttonElement.getBoundingClientRect();
  const chat = document.querySelector('.chat-container-wrapper');
  return computePlacement({
    button: { left: rect.left, right: rect.right, bottom: rect.bottom },
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    chatTop: chat ? chat.getBoundingClientRect().top : null,
    sidebarOpen,
  });
}
