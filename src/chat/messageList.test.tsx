import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { renderWithApp } from '../testing/render';
import { ChatMessage } from './chat';
import { MessageList } from './messageList';

const rows = ['One', 'Two', 'Three'].map((text, k) => ({
  key: `m${k}`,
  message: ChatMessage.fromJson({ from: 'office', text, at: '', byName: 'Dana' }),
}));

test('older bubbles are under the title bar until the list is scrolled to its oldest end', () => {
  const under: boolean[] = [];
  renderWithApp(<MessageList rows={rows} jumps={0} onUnder={(u) => under.push(u)} />);
  const list = screen.UNSAFE_getByType(FlatList);
  const scroll = (y: number) =>
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 412, height: 600 },
        contentSize: { width: 412, height: 2000 },
      },
    });
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } } });
  fireEvent(list, 'contentSizeChange', 412, 2000);
  // Opened on the newest message (offset 0): the older ones run up under the bar.
  expect(under[under.length - 1]).toBe(true);
  scroll(1400);
  expect(under[under.length - 1]).toBe(false);
  scroll(700);
  expect(under[under.length - 1]).toBe(true);
  // A thread shorter than the screen has nothing under the bar.
  scroll(0);
  fireEvent(list, 'contentSizeChange', 412, 300);
  expect(under[under.length - 1]).toBe(false);
});

test('a newer message draws one bubble more; the ones already drawn stay as they are', () => {
  const { rerender } = renderWithApp(<MessageList rows={rows} jumps={0} onUnder={() => {}} />);
  const two = screen.getByText('Two');
  const more = [
    ...rows,
    { key: 'm3', message: ChatMessage.fromJson({ from: 'driver', text: 'Four', at: '' }) },
  ];
  rerender(<MessageList rows={more} jumps={1} onUnder={() => {}} />);
  expect(screen.getByText('Four')).toBeTruthy();
  // The same drawn element, not a new one in its place (compared here: a failure would print both trees).
  expect(screen.getByText('Two') === two).toBe(true);
});
