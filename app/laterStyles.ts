// The whole style sheet, which the page loads without waiting for it (it carries the part its first view
// needs), applies from now on: on load when it is still on its way.
for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-later]')) link.media = 'all';
