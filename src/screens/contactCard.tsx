import type { Me } from '../models';

/** "Contact the office": one chat button per department. Drawn by the chat feature. */
export function ContactCard(_props: { me: Me }) {
  return null;
}
