/** The brand's splash is part of index.html, so it shows before any script runs. */
export function hideSplashElement(doc: Document = document): boolean {
  const splash = doc.getElementById('splash');
  if (!splash || splash.classList.contains('splash--hidden')) return false;
  splash.classList.add('splash--hidden');
  splash.addEventListener('transitionend', () => splash.remove(), { once: true });
  setTimeout(() => splash.remove(), 600);
  return true;
}
