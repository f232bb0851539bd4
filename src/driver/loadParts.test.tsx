/*
 * Checks what the ETA strip, the status badge and the stop line show, and which web address the
 * Map button opens. The text cases call etaTexts directly on an Eta built from JSON, so they draw
 * nothing; colours and presses go through renderWithApp. The stop line cases hand the links module
 * to the app and put a spy on Linking.openURL, so a press runs through openMap down to the
 * platform call.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { EtaStrip, etaTexts, mapUrl, StatusBadge, StopLine } from './loadParts';
import { Eta, Stop } from '../session/models';
import { links } from '../platform/links';
import { bareApp } from '../testing/bareApp';
import { renderWithApp } from '../testing/render';

const eta = (j: object) => Eta.fromJson({ text: '3:40 PM', ...j });

describe('ETA strip texts', () => {
  // Each row gives the JSON, then the alarm, headline and detail. Rest minutes replace the reset
  // count only for exactly one reset with restMin above 0: 45 gives "+45m rest", while two resets
  // with 125 minutes still read "+2 × 10h reset".
  test.each<[string, object, boolean, string, string | null]>([
    ['on time, nothing else', {}, false, '⏱ ETA 3:40 PM', null],
    ['late', { late: true }, true, '🔴 Running late — 3:40 PM', null],
    ['overdue wins over late', { late: true, overdue: true }, true, '🔴 LATE — appointment has passed', null],
    [
      'one reset with rest left',
      { hosResets: 1, restMin: 45 },
      false,
      '⏱ ETA 3:40 PM',
      '+45m rest to finish your break',
    ],
    ['one reset without rest', { hosResets: 1, restMin: 0 }, false, '⏱ ETA 3:40 PM', '+1 × 10h reset'],
    [
      'two resets whatever the rest',
      { hosResets: 2, restMin: 125 },
      false,
      '⏱ ETA 3:40 PM',
      '+2 × 10h reset',
    ],
    ['no GPS without Samsara', { noGps: true }, false, '⏱ ETA 3:40 PM', 'no live GPS'],
    [
      'every detail, in order',
      { apptLabel: 'today 3:00–6:00 PM', trafficMin: 1500, hosResets: 2, cycleRestarts: 1 },
      false,
      '⏱ ETA 3:40 PM',
      'Appointment today 3:00–6:00 PM · 🚦 +1500 min traffic on route · +2 × 10h reset · +1 × 34h restart',
    ],
  ])('%s', (_, j, alarm, headline, detail) => {
    // With nothing to add the detail must be null, not an empty string, because EtaStrip tests for
    // null to leave the second line out.
    expect(etaTexts(eta(j), false)).toEqual({ alarm, headline, detail });
  });

  test('no GPS with Samsara points the driver at the link', () => {
    expect(etaTexts(eta({ noGps: true }), true).detail).toBe(
      'no live GPS — ask dispatch to refresh your Samsara link',
    );
  });

  test.each<['light' | 'dark', object, string, string]>([
    ['light', {}, '#FFF7ED', '#9A3412'],
    ['light', { late: true }, '#FFF1F2', '#9F1239'],
    ['dark', {}, '#3A2A12', '#FDE9C8'],
    ['dark', { overdue: true }, '#3D1622', '#FFD9E0'],
  ])('%s theme, %j: background %s, text %s', (brightness, j, background, text) => {
    renderWithApp(<EtaStrip eta={eta(j)} samsara />, { brightness });
    expect(screen.getByTestId('eta-strip')).toHaveStyle({ backgroundColor: background });
    // getByText throws when several texts match, so these cases carry no field that would add a
    // detail line.
    expect(screen.getByText(/ETA|LATE|late/)).toHaveStyle({ color: text });
  });
});

// An empty label falls back to the key with its underscore kept. The colour is chosen by the
// status, not by the label.
test.each<[string, string, string, string]>([
  ['completed', 'Completed', 'COMPLETED', '#F0FDF4'],
  ['at_pickup', '', 'AT_PICKUP', '#EEF2FF'],
  ['weird', '', 'WEIRD', '#EFF6FF'],
])('badge %j labelled %j reads %j on %s', (status, label, text, background) => {
  renderWithApp(<StatusBadge status={status} label={label} />);
  expect(screen.getByTestId('status-badge')).toHaveStyle({ backgroundColor: background });
  expect(screen.getByTestId('status-badge')).toHaveTextContent(text);
});

describe('stop line and map', () => {
  // Linking is one shared object, so a spy left in place would carry its answer into the next
  // test.
  afterEach(() => jest.restoreAllMocks());

  test('a stop without a city takes no room, even with an address', () => {
    renderWithApp(<StopLine label="Pickup" stop={Stop.fromJson({ address: '1 Main St' })} />, {
      app: bareApp({ links }),
    });
    expect(screen.queryByText(/PICKUP|Main St/)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('the line shows the address, the place and the time; Map opens the web search', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const stop = Stop.fromJson({
      city: 'San Antonio',
      state: 'TX',
      address: '5200 Rittiman Rd',
      date: '2024-05-02',
      window_open: '08:00',
    });
    renderWithApp(<StopLine label="Delivery" stop={stop} />, { app: bareApp({ links }) });
    expect(screen.getByText(/DELIVERY: /)).toHaveTextContent(
      'DELIVERY: 5200 Rittiman Rd, San Antonio, TX\n2024-05-02 · 08:00–',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Map of delivery' }));
    // The press starts openMap without waiting for it, so the call is awaited here. In the query
    // spaces become "+" and commas "%2C".
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith('https://maps.google.com/?q=5200+Rittiman+Rd%2C+San+Antonio%2C+TX'),
    );
    expect(screen.queryByText('Could not open the map')).toBeNull();
  });

  test('a map the phone cannot open says so', async () => {
    // The message appears only if links.openUrl turns this rejection into a false result; a
    // rejection passed on would end openMap before its toast.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    renderWithApp(<StopLine label="Pickup" stop={Stop.fromJson({ city: 'Dallas' })} />, {
      app: bareApp({ links }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Map of pickup' }));
    expect(await screen.findByText('Could not open the map')).toBeTruthy();
  });

  // Left bare, "&" would start a new parameter and "#" a fragment, and the search would lose the
  // rest of the place.
  test('the query is one encoded component', () => {
    expect(mapUrl('A & B #1, Dallas', 'maps.example.com')).toBe(
      'https://maps.example.com/?q=A+%26+B+%231%2C+Dallas',
    );
  });
});
