// The emoji button of a text field: opens the picker, hands each tapped title over, and closes the
// picker with the page.
import { onBeforeUnmount } from 'vue';
import { useInjector } from '../../stage-context';

/** `picked` answers true to close the picker after the tap. */
export function useEmojiPicker(picked: (title: string) => boolean): () => void {
  const injector = useInjector();
  let dismiss: (() => void) | null = null;
  onBeforeUnmount(() => dismiss?.());
  return () => {
    dismiss = injector.get('ComEmoji').show({ buttonClicked: picked, cancel: () => (dismiss = null) });
  };
}
