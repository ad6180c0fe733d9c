import { useCallback, type RefObject } from 'react';
import { showBottomMessage } from '../../components/bottom_message';
import { failureMessage } from '../../utils/front_desk_texts';

/** A front desk page's bottom messages (said only while it is shown) and its rule for a card's write. */
export function useFrontDeskWrites(mounted: RefObject<boolean>, reload: () => Promise<void>) {
  const tell = useCallback(
    (message: string) => {
      if (mounted.current) void showBottomMessage(message);
    },
    [mounted],
  );

  /** A failed write says "{failure}: {error}" and nothing more; one that succeeds reloads the page, then says `success`. */
  const writeThenReload = async (write: () => Promise<unknown>, failure: string, success: string) => {
    try {
      await write();
    } catch (error) {
      tell(failureMessage(failure, error));
      return;
    }
    void reload();
    tell(success);
  };

  return { tell, writeThenReload };
}
