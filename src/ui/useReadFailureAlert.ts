/**
 * A screen's answer to a failed read of its server data: each time a fetch of the query
 * fails while the screen is in view, the screen's alert (and whatever else it does, such as
 * leaving for the home tab). Never while the phone is offline: the data kept on the phone
 * shows instead, marked "Last updated".
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { isOnline } from '@/core/queryClient';
import { platform } from '@/platform';

export function useReadFailureAlert(
  query: { errorUpdatedAt: number; error: unknown },
  message: string,
  options: { tellWhen?: (error: unknown) => boolean; then?: () => void } = {},
): void {
  const focused = useIsFocused();
  // A failure from before the screen was drawn (another screen's fetch) is not this screen's.
  const seen = useRef(query.errorUpdatedAt);
  const { tellWhen, then } = options;
  useEffect(() => {
    if (query.errorUpdatedAt === seen.current) return;
    seen.current = query.errorUpdatedAt;
    if (!focused || !isOnline()) return;
    if (tellWhen && !tellWhen(query.error)) return;
    platform().dialogs.alert('', message);
    then?.();
  }, [query.errorUpdatedAt, query.error, focused, message, tellWhen, then]);
}
