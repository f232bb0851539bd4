// The values the app and the back end share, each declared once as a table: the unions are read off the tables,
// so the dev back end's tables keyed by them stop compiling until a new key is added there too. No imports: the
// dev back end loads this file as it is.

/** The office departments, in the order the contact card shows them: key, title and icon together. */
export const departmentTable = [
  { key: 'dispatch', title: 'Dispatch', icon: 'truck-delivery' },
  { key: 'accounting', title: 'Accounting', icon: 'currency-usd' },
  { key: 'maintenance', title: 'Maintenance', icon: 'wrench' },
  { key: 'safety', title: 'Safety', icon: 'shield-plus' },
] as const satisfies readonly { key: string; title: string; icon: string }[];

export type Department = (typeof departmentTable)[number];
export type DepartmentKey = Department['key'];
export const departmentKeys: readonly DepartmentKey[] = Object.freeze(departmentTable.map((d) => d.key));

/** Who signs in: a driver, or a worker of the shop or of the wash. */
export const roles = ['driver', 'shop', 'wash'] as const;
export type Role = (typeof roles)[number];

/** A load's statuses in the order a load moves through them, with the back end's label of each. */
export const loadStatusTable = [
  { key: 'new', label: 'New' },
  { key: 'at_pickup', label: 'At pickup' },
  { key: 'picked_up', label: 'Loaded' },
  { key: 'in_transit', label: 'In transit' },
  { key: 'at_delivery', label: 'At delivery' },
  { key: 'delivered', label: 'Delivered' },
] as const satisfies readonly { key: string; label: string }[];

export type LoadStatus = (typeof loadStatusTable)[number]['key'];
export const loadStatuses: readonly LoadStatus[] = Object.freeze(loadStatusTable.map((e) => e.key));

/** The kinds of a load's paperwork. */
export const docKinds = ['pod', 'receipt', 'bol', 'seal', 'freight'] as const;
export type DocKind = (typeof docKinds)[number];

/** What the driver's help buttons report. */
export const alertTypes = ['breakdown', 'fuel', 'resolved'] as const;
export type AlertType = (typeof alertTypes)[number];

/** The kinds of shop job, with the icon the job list shows for each. */
export const jobKindTable = [
  { key: 'repair', icon: 'wrench' },
  { key: 'wash', icon: 'car-wash' },
] as const satisfies readonly { key: string; icon: string }[];

export type JobKind = (typeof jobKindTable)[number]['key'];
export const jobKinds: readonly JobKind[] = Object.freeze(jobKindTable.map((e) => e.key));

/** A job's statuses on the back end, with the text the job list shows and the colour (of `ui/colors`) of its pill. */
export const jobStatusTable = [
  { key: 'open', title: 'Open', color: 'blue' },
  { key: 'to_check', title: 'Accounting checks it', color: 'amber' },
  { key: 'approved', title: 'Approved', color: 'green' },
  { key: 'done', title: 'Done', color: 'green' },
] as const satisfies readonly { key: string; title: string; color: string }[];

export type JobStatus = (typeof jobStatusTable)[number]['key'];

/** The photo slots, in the order the phone counts them, with the title the job screen gives each. */
export const slotTable = [
  { key: 'before', title: 'Photo before' },
  { key: 'after', title: 'Photo after' },
  { key: 'unit', title: 'Photo of the truck' },
  { key: 'invoice', title: 'Invoice' },
] as const satisfies readonly { key: string; title: string }[];

export type Slot = (typeof slotTable)[number]['key'];
export const slots: readonly Slot[] = Object.freeze(slotTable.map((e) => e.key));

/** Whether a text is one of a table's keys. */
export function isKey<K extends string>(keys: readonly K[], v: unknown): v is K {
  return typeof v === 'string' && (keys as readonly string[]).includes(v);
}
