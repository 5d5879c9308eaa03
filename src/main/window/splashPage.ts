// The splash page: the product name, one letter after another fading in and out for ever.
export const SPLASH_WORD = 'Quenaro';
/**
 * The gap between the starts of neighbouring letters: letter i starts after i * 300 ms, so the
 * last of the seven, at index 6, starts at 1800 ms, well within the first letter's 4 s cycle.
 */
export const SPLASH_LETTER_DELAY_MS = 300;

/**
 * Letters go into the markup unescaped, so the word must hold no HTML special characters.
 */
const letters = [...SPLASH_WORD].map((letter) => `<span>${letter}</span>`).join('');

/**
 * The policy admits inline style and script only; anything loaded from a file or address would be
 * blocked.
 */
export const splashHtml = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<title>${SPLASH_WORD}</title>
<style>
  html, body { margin: 0; height: 100%; background: transparent; overflow: hidden; }
  body { display: flex; align-items: center; justify-content: center; user-select: none; }
  .word { font: bold 32px -apple-system, "Segoe UI", Roboto, sans-serif; }
  .word span { opacity: 0; display: inline-block; }
  .word span.on { animation: pulse 4s infinite; }
  @keyframes pulse {
    0% { opacity: 0; color: #8fe3b5; }
    50% { opacity: 1; }
    100% { opacity: 0; color: #8cc8f2; }
  }
</style>
</head>
<body>
<div class="word">${letters}</div>
<script>
  document.querySelectorAll('.word span').forEach(function (letter, i) {
    setTimeout(function () { letter.classList.add('on'); }, i * ${SPLASH_LETTER_DELAY_MS});
  });
</script>
</body>
</html>
`;
