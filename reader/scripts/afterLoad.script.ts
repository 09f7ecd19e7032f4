// Every platform, page script: runs once the page's content has loaded.
(window as unknown as { isNativeApp: boolean }).isNativeApp = true;
