// The search on the plain page (plain_page.html?search), the yardstick the search benchmark
// types beside the app: the on-screen keyboard's panel over the rows, its highlight and DOM
// focus moved in the key's own task; a worker that folds the catalogue once and answers each
// text with the positions of the matching entries; every row in view made again from the
// answer. Each Select types the next of the texts the benchmark gave (window.plainTexts).
'use strict';
(() => {
  const KEY_ROWS = ['0123456789', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm,.'].map((r) => [...r]);
  const style = document.createElement('style');
  style.textContent = `
    .barrier { position: fixed; inset: 0; z-index: 10; display: flex; align-items: center; justify-content: center; }
    .keyboard { background: rgba(0, 0, 0, 0.87); border-radius: 10px; padding: 12px; box-shadow: 0 8px 10px -5px rgba(0, 0, 0, 0.2), 0 16px 24px 2px rgba(0, 0, 0, 0.14), 0 6px 30px 5px rgba(0, 0, 0, 0.12); }
    .keyboard-row { display: flex; justify-content: center; }
    .key { box-sizing: border-box; width: 64px; height: 56px; margin: 2px; display: flex; align-items: center; justify-content: center; border-radius: 8px; color: #2196F3; font-size: 25px; line-height: 1; }
    .key[data-focused] { background: #fff; }
    .field { display: flex; align-items: center; padding: 0 16px; color: #2196F3; font-size: 20px; }`;
  document.head.append(style);
  const barrier = document.createElement('div');
  barrier.className = 'barrier';
  const panel = document.createElement('div');
  panel.className = 'keyboard';
  const keys = KEY_ROWS.map((labels) => {
    const line = document.createElement('div');
    line.className = 'keyboard-row';
    const made = labels.map((label) => {
      const key = document.createElement('div');
      key.className = 'key';
      key.tabIndex = -1;
      key.textContent = label;
      return key;
    });
    line.append(...made);
    panel.append(line);
    return made;
  });
  barrier.append(panel);
  document.body.append(barrier);
  const field = document.querySelector('.field');
  let kr = 0;
  let kc = 0;
  const showKey = () => focusElement(keys[kr][kc]);
  showKey();

  // Rows are centred and keys equally wide: up and down land on the nearest key, the left of two.
  const moveKey = (key) => {
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      const c = kc + (key === 'ArrowRight' ? 1 : -1);
      if (c < 0 || c >= keys[kr].length) return;
      kc = c;
    } else {
      const r = kr + (key === 'ArrowDown' ? 1 : -1);
      if (r < 0 || r >= keys.length) return;
      const x = kc - (keys[kr].length - 1) / 2;
      let best = 0;
      for (let c = 1; c < keys[r].length; c++) if (Math.abs(c - (keys[r].length - 1) / 2 - x) < Math.abs(best - (keys[r].length - 1) / 2 - x)) best = c;
      kr = r;
      kc = best;
    }
    showKey();
  };

  const folding = `
    const fold = (s) => s.toLowerCase().normalize('NFD').replace(/[\\u0300-\\u036f]/g, '').replace(/đ/g, 'd');
    let folded = [];
    onmessage = (e) => {
      if (e.data.catalogue) { folded = e.data.catalogue.map((entries) => entries.map(fold)); return; }
      const matches = [];
      for (let c = 0; c < folded.length; c++) {
        const entries = folded[c];
        const hits = new Int32Array(entries.length);
        let n = 0;
        for (let i = 0; i < entries.length; i++) if (entries[i].includes(e.data.text)) hits[n++] = i;
        if (n > 0) matches.push([c, hits.slice(0, n)]);
      }
      postMessage({ text: e.data.text, matches }, matches.map(([, hits]) => hits.buffer));
    };`;
  const worker = new Worker(URL.createObjectURL(new Blob([folding], { type: 'text/javascript' })));
  let catalogue = null;
  let typed = 0;
  const home = document.querySelector('.home');

  worker.onmessage = (e) => {
    // The answer as positions: an entry is looked up only when its tile is made.
    rows = e.data.matches.map(([c, hits]) => ({ name: catalogue[c].name, entries: catalogue[c].entries, hits }));
    for (const row of made.values()) row.el.remove();
    made.clear();
    scroll.length = 0;
    for (let r = 0; r < rows.length; r++) scroll.push({ offset: 0, last: -1 });
    vOffset = 0;
    content.style.height = `${HEADER + rows.length * ROW}px`;
    layout();
    home.setAttribute('data-search', e.data.text);
    home.setAttribute('data-search-complete', e.data.text);
  };

  addEventListener(
    'keydown',
    (e) => {
      if (e.key.startsWith('Arrow')) moveKey(e.key);
      else if (e.key === 'Enter' && typed < window.plainTexts.length) {
        const text = window.plainTexts[typed++];
        field.textContent = text;
        worker.postMessage({ text });
      } else return;
      e.preventDefault();
      e.stopImmediatePropagation();
      hold();
    },
    true,
  );

  const started = setInterval(() => {
    if (rows.length === 0) return;
    clearInterval(started);
    catalogue = rows;
    worker.postMessage({ catalogue: catalogue.map((row) => row.entries) });
    document.body.dataset.ready = '1';
  }, 20);
})();
