import { Snackbar } from './paper';
import type { MessageBarProps } from './messageBarProps';

/** The phone's message bar: the toolkit's own. */
export function MessageBar({
  visible,
  onDismiss,
  duration,
  action,
  color,
  lifted,
  live,
  children,
}: MessageBarProps) {
  return (
    <Snackbar
      visible={visible}
      onDismiss={onDismiss}
      duration={duration}
      action={action}
      style={color ? { backgroundColor: color } : undefined}
      wrapperStyle={lifted ? [barPlace.inPlace, barPlace.lifted] : barPlace.inPlace}
      accessibilityLiveRegion={live}
    >
      {children}
    </Snackbar>
  );
}

const barPlace = {
  // The bar's own wrapper sits in the host's view, which is measured for the open sheet.
  inPlace: { position: 'relative', bottom: undefined },
  lifted: { paddingBottom: 0 },
} as const;
