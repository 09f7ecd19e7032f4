import { useIsFocused } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { isWaitingPackage } from '../lib/isWaitingPackage';
import { services } from '../lib/services';
import { MyAppContext } from '../ui/MyAppContext';
import { installIncomingPackage } from './installIncomingPackage';
import { noticeOf } from './installNotice';
import { showInstallNotice } from './installNoticeStore';

/**
 * The reader's stand-in for the pending-open redirect: a package handed over while a page is read
 * is installed where the reader is, and the install notice tells how it went, instead of taking the
 * reader away to the installing screen. Like the redirect it acts only while the screen is focused,
 * and it clears the waiting package before its first wait.
 */
export function useInstallInPlace(): void {
  const isFocused = useIsFocused();
  const { openedZdpFileUrl, setOpenedZdpFileUrl } = useContext(MyAppContext);
  useEffect(() => {
    if (!isFocused || !isWaitingPackage(openedZdpFileUrl)) return;
    setOpenedZdpFileUrl('-');
    showInstallNotice(noticeOf('installing'));
    void installIncomingPackage(services, openedZdpFileUrl).then(showInstallNotice);
  });
}
