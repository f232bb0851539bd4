/*
 * Mounts a bottom sheet modal under its provider, asserts that its content is not rendered before
 * the sheet is presented, then logs what is on screen after presenting and after dismissing.
 */
import { BottomSheetModal, BottomSheetModalProvider, BottomSheetView } from '@gorhom/bottom-sheet';
import { act, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Text } from 'react-native';

test('probe', async () => {
  let r: any;
  let dismissed = 0;
  function S() {
    const ref = useRef<BottomSheetModal>(null);
    // Hands the ref out of the component, so the test can call present and dismiss from outside
    // the render.
    r = ref;
    return (
      <BottomSheetModal ref={ref} onDismiss={() => dismissed++}>
        <BottomSheetView>
          <Text>inside</Text>
        </BottomSheetView>
      </BottomSheetModal>
    );
  }
  render(
    <BottomSheetModalProvider>
      <S />
    </BottomSheetModalProvider>,
  );
  expect(screen.queryByText('inside')).toBeNull();
  await act(async () => { r.current.present(); await new Promise((ok) => setTimeout(ok, 50)); });
  console.log('after present', !!screen.queryByText('inside'), r.current.status?.current);
  await act(async () => { r.current.dismiss(); await new Promise((ok) => setTimeout(ok, 500)); });
  console.log('after dismiss', !!screen.queryByText('inside'), dismissed, r.current.status?.current);
});
