/*
 * Mounts the hook for two screens in turn against a fake bridge that keeps the callbacks it is
 * given, then fires them by hand to see whose commands run.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../../shared/channels';
import { type MenuCommands, useMenuCommands } from './menu-commands';

describe('useMenuCommands', () => {
  afterEach(() => {
    cleanup();
    delete window.desktopBridge;
  });

  it('registers with the bridge once and reaches only the screen mounted now', () => {
    const listeners: Record<string, Array<() => void>> = { newChat: [], openSettings: [] };
    window.desktopBridge = {
      onNewChat: (callback: () => void) => listeners.newChat?.push(callback),
      onOpenSettings: (callback: () => void) => listeners.openSettings?.push(callback),
    } as unknown as DesktopBridge;
    const screen = (): MenuCommands => ({ newChat: vi.fn(), openSettings: vi.fn() });
    const first = screen();
    const second = screen();

    // This mount makes the only registration, because the module's flag outlives the unmount.
    // Another test in this file would find its own fake bridge left without callbacks.
    renderHook(() => useMenuCommands(first)).unmount();
    const mounted = renderHook(() => useMenuCommands(second));
    for (const callback of listeners.newChat ?? []) callback();
    for (const callback of listeners.openSettings ?? []) callback();
    expect([listeners.newChat?.length, listeners.openSettings?.length]).toEqual([1, 1]);
    expect(first.newChat).not.toHaveBeenCalled();
    expect(
      [second.newChat, second.openSettings].map((command) => vi.mocked(command).mock.calls.length),
    ).toEqual([1, 1]);

    // With no screen mounted the menu's items do nothing.
    mounted.unmount();
    // The callback is still held and still runs, but the unmount has cleared the current commands,
    // so the count stays at 1.
    for (const callback of listeners.newChat ?? []) callback();
    expect(vi.mocked(second.newChat).mock.calls.length).toBe(1);
  });
});
