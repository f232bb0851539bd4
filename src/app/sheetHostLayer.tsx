import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';

import { SheetHost } from '../ui/sheet';

/** The sheet host in a provider of its own, for the web, which loads it with the signed-in screens. */
export function SheetHostLayer() {
  return (
    <BottomSheetModalProvider>
      <SheetHost />
    </BottomSheetModalProvider>
  );
}
