/*
 * Drives the pay setup form against a test back end started once for these tests, checking both
 * the posted bodies and what stays on screen. show() sets the driver's summary and a default
 * answer, opens a session and renders the form. A test that needs another answer sets it after
 * show(), which would otherwise overwrite it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { driverBackEnd } from '../testing/driverBackEnd';
import { renderWithApp } from '../testing/render';
import { PaySetupScreen } from './paySetupScreen';

let back: Awaited<ReturnType<typeof driverBackEnd>>;
beforeAll(async () => {
  back = await driverBackEnd();
});
afterAll(() => back.close());

/**
 * The session is awaited before rendering because the form copies app.me.paySetup into its fields
 * on the first render only.
 */
async function show(paySetup: object) {
  back.ctl.summary = { driver: { name: 'Sam Okafor' }, needsPaySetup: true, paySetup };
  back.ctl.answer = () => ({ status: 200, body: '{"ok":true}' });
  const app = await back.session();
  renderWithApp(<PaySetupScreen />, { app: app });
  return app;
}

const rate = 'My rate — $ per mile (loaded + empty)';

// readNumber turns each comma into a point: "0,62" becomes 0.62, but "1,234.5" becomes "1.234.5",
// which does not read and gives 0. Empty text gives 0 too.
test.each<[string, number]>([
  ['0,62', 0.62],
  ['1,234.5', 0],
  ['', 0],
])('a company rate typed as %j is sent as the number %p', async (typed, sent) => {
  await show({ pay_per_mile: 0.5 });
  expect(screen.getByLabelText(rate).props.value).toBe('0.5');
  fireEvent.changeText(screen.getByLabelText(rate), typed);
  fireEvent.press(screen.getByRole('button', { name: 'Send to dispatch' }));
  await screen.findByText('Sent to dispatch — thank you!');
  // Comparing the whole list shows that there was one post and that it held no lease field.
  expect(back.posts()).toEqual([
    { path: '/api/driver-app/pay-setup', body: { driver_type: 'company', pay_per_mile: sent } },
  ]);
});

test('a stored lease arrangement opens on the lease part; switching keeps what was typed and sends only one side', async () => {
  // One stored value is a number and the other a text; both fill their fields and both leave as
  // JSON numbers.
  await show({ driver_type: 'lease', oo_company_pct: 12, oo_cpm: '0.04' });
  expect(screen.getByLabelText('Company fee — % of the load gross').props.value).toBe('12');
  expect(screen.getByText('Fuel is added week by week — you do not enter it here.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Total balance still owed ($) — 0 if none'), '1400');
  fireEvent.press(screen.getByRole('radio', { name: 'Company driver per mile' }));
  fireEvent.changeText(screen.getByLabelText(rate), '0.65');
  fireEvent.press(screen.getByRole('radio', { name: 'Lease / owner-operator' }));
  // Both arrangements share one set of texts, so 1400 survives the visit to the company side. The
  // 0.65 typed there stays out of the body, and lease fields left blank go out as 0.
  expect(screen.getByLabelText('Total balance still owed ($) — 0 if none').props.value).toBe('1400');
  fireEvent.press(screen.getByRole('button', { name: 'Send to dispatch' }));
  await screen.findByText('Sent to dispatch — thank you!');
  expect(back.posts()[0].body).toEqual({
    driver_type: 'lease',
    oo_company_pct: 12,
    oo_debt_weekly: 0,
    oo_debt_balance: 1400,
    oo_cpm: 0.04,
    oo_weekly_fixed: 0,
  });
});

test('two quick presses send once; while sending the button reads "Sending…"', async () => {
  await show({});
  // The delay holds the request open long enough for the disabled "Sending…" button to be found.
  back.ctl.answer = () => ({ status: 200, body: '{}', delayMs: 150 });
  const send = screen.getByRole('button', { name: 'Send to dispatch' });
  fireEvent.press(send);
  fireEvent.press(send);
  expect(await screen.findByRole('button', { name: 'Sending…' })).toBeDisabled();
  await screen.findByText('Sent to dispatch — thank you!');
  expect(back.posts()).toHaveLength(1);
});

test('a refused send shows the sentence and keeps the form', async () => {
  await show({});
  back.ctl.answer = () => ({ status: 400, body: '{"error":"pay_per_mile must be a number."}' });
  fireEvent.changeText(screen.getByLabelText(rate), '0.6');
  fireEvent.press(screen.getByRole('button', { name: 'Send to dispatch' }));
  await screen.findByText('pay_per_mile must be a number.');
  // The message can appear before the form has cleared its sending state, so the button is waited
  // for.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Send to dispatch' })).toBeEnabled());
  expect(screen.getByLabelText(rate).props.value).toBe('0.6');
});

test('"Do this later" sends nothing and lets the home screen show for this run', async () => {
  const app = await show({});
  // The title is the driver's name; the app's name stands in only when there is none.
  expect(screen.getByRole('header', { name: 'Sam Okafor' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Do this later' }));
  expect(app.driver.payLater).toBe(true);
  expect(back.posts()).toEqual([]);
});

test.each<[string, string]>([
  ['Company fee — % of the load gross', '%'],
  ['Weekly payment toward truck repair / negative balance ($)', '$ / week'],
  ['Total balance still owed ($) — 0 if none', '$'],
  ['Truck & trailer breakdown coverage — $ per mile', '$ / mile'],
  ['IFTA / truck & trailer payment / insurance / ELD — $ per week', '$ / week'],
])(
  'the lease field "%s" keeps its whole label and its unit (%s) above a typed value',
  async (label, unit) => {
    await show({ driver_type: 'lease' });
    fireEvent.changeText(screen.getByLabelText(label), '12.5');
    // the label is its own text over the field, not a one-line label inside it
    const shown = screen.getByText(label);
    expect(shown.props.numberOfLines).toBeUndefined();
    const field = screen.getByLabelText(label);
    expect(field.props.value).toBe('12.5');
    let row = field.parent;
    // Climbs from the input to the nearest ancestor that also holds the label, which is this
    // field's own block. Searching there keeps another field's unit, such as the second "$ /
    // week", from passing the test.
    while (row && !row.findAll((n) => n === shown).length) row = row.parent;
    expect(row).toBeTruthy();
    // A string type means a host element, so the components wrapped around it do not count as
    // matches.
    expect(
      row!.findAll((n) => typeof n.type === 'string' && n.props.children === unit).length,
    ).toBeGreaterThan(0);
  },
);

test('the company rate says $ per mile beside its hint', async () => {
  await show({});
  expect(screen.getByText(rate)).toBeTruthy();
  expect(screen.getByLabelText(rate).props.placeholder).toBe('e.g. 0.62');
  // The lease side has a "$ / mile" unit as well, so a count of one also shows that its fields are
  // not drawn.
  expect(screen.getAllByText('$ / mile').length).toBe(1);
});
