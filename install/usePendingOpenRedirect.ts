import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { isWaitingPackage } from '../lib/isWaitingPackage';
import type { StackParamList } from '../lib/routes';
import { MyAppContext } from '../ui/MyAppContext';
import { issueOpen } from './issuedOpens';

/**
 * Sends the user to "OpeningDocument" when a package waits. Runs after every redraw of the calling
 * screen while it is focused; reading the context and the focus state makes the screen redraw when
 * either changes, so a package handed over while the screen is in front is taken up at once.
 */
export function usePendingOpenRedirect(): void {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const isFocused = useIsFocused();
  const { openedZdpFileUrl } = useContext(MyAppContext);
  // Deliberately without dependencies: the rule applies after each redraw, not only on changes.
  useEffect(() => {
    if (!isFocused) return;
    if (isWaitingPackage(openedZdpFileUrl)) {
      issueOpen(openedZdpFileUrl);
      navigation.navigate('OpeningDocument', { zdpFileUrl: openedZdpFileUrl });
    }
  });
}
