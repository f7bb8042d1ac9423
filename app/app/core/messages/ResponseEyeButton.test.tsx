import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useUIStore } from '../stores/ui-store';
import { ResponseEyeButton } from './ResponseEyeButton';

const source = { id: 1, title: 'S', url: 'https://s.test', snippet: '' };

beforeEach(() => {
  useUIStore.setState({ viewMode: 'chat', currentSearchResult: null, sidebarOpen: false });
});

afterEach(cleanup);

describe('ResponseEyeButton', () => {
  it('opens the message in the magazine view, keeping earlier sources', () => {
    useUIStore.setState({
      currentSearchResult: { query: 'q', timestamp: 't', content: 'other', sources: [source], images: [] },
    });
    render(<ResponseEyeButton messageContent="Answer text" className="message-eye-icon" />);
    const button = screen.getByRole('button');
    expect(button.title).toBe('View in document format');
    expect(button.className).toBe('response-eye-icon message-eye-icon');
    act(() => fireEvent.click(button));
    const state = useUIStore.getState();
    expect(state.viewMode).toBe('document-magazine');
    expect(state.currentSearchResult).toMatchObject({
      query: 'Response View',
      content: 'Answer text',
      sources: [source],
      images: [],
    });
    expect(button.classList.contains('active')).toBe(true);
    expect(button.title).toBe('Switch to chat view (Magazine mode active)');
    expect(button.querySelector('.eye-tooltip')?.textContent).toBe('Magazine');
  });

  it('toggles the view mode when the message is already shown', () => {
    render(<ResponseEyeButton messageContent="A" />);
    const button = screen.getByRole('button');
    act(() => fireEvent.click(button));
    act(() => fireEvent.click(button));
    expect(useUIStore.getState().viewMode).toBe('document-reading');
    expect(button.title).toBe('Switch to chat view (Reading mode active)');
    act(() => fireEvent.click(button));
    expect(useUIStore.getState().viewMode).toBe('chat');
    expect(button.classList.contains('active')).toBe(false);
  });
});
