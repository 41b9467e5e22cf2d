// Crash report: a crash-screen panel that gathers what a bug report needs (the failure lines, the open
// project, the modules with the external ones marked, the address and the browser) as one text, ready to
// copy. An example of an external module: host imports, a mount, a crash-screen panel and a style sheet.
import crashScreen from 'systems/crash_screen.js';
import store from 'systems/store.js';
import toolkit from 'libraries/ext/page_toolkit.js';

const title = 'Crash report';

function moduleLine() {
  const modules = store.shouldNotButGet('KERNEL_allModules') || {};
  const excluded = store.shouldNotButGet('KERNEL_excludeModules') || [];
  const ids = Object.keys(modules);
  const described = ids.map((id) => {
    const marks = [modules[id].isExternal ? 'external' : '', excluded.includes(id) ? 'excluded' : ''].filter(Boolean);
    return marks.length > 0 ? `${id} (${marks.join(', ')})` : id;
  });
  return `Modules (${ids.length}): ${described.join(', ')}`;
}

function failureLines() {
  const crashText = toolkit.page.element(toolkit.page.ids.crashText);
  const lines = Array.from(crashText.children, (line) => line.textContent);
  return lines.length > 0 ? lines : ['(no failure shown)'];
}

function reportText() {
  return [
    `Time: ${new Date().toISOString()}`,
    `Project: ${store.shouldNotButGet('projectId') || '(none)'}`,
    `Address: ${location.href}`,
    `Browser: ${navigator.userAgent}`,
    moduleLine(),
    '',
    'Failures:',
    ...failureLines(),
  ].join('\n');
}

async function copy(text, report, status) {
  try {
    await navigator.clipboard.writeText(text);
    status.textContent = 'Copied.';
  } catch {
    // No clipboard here (a page opened from a plain http address): select the text for the user to copy.
    const range = document.createRange();
    range.selectNodeContents(report);
    getSelection().removeAllRanges();
    getSelection().addRange(range);
    status.textContent = 'Selected: copy it with your device.';
  }
}

function fill({ panel }) {
  // The panel keeps what it holds between openings: each opening shows a fresh report instead.
  panel.querySelector('.crash-report-body')?.remove();
  const body = document.createElement('div');
  body.className = 'crash-report-body';
  const heading = document.createElement('h2');
  heading.textContent = title;
  const report = document.createElement('pre');
  report.className = 'crash-report-text';
  report.textContent = reportText();
  const status = document.createElement('span');
  status.className = 'crash-report-status';
  status.setAttribute('aria-live', 'polite');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'crash-report-copy';
  button.textContent = 'Copy';
  button.addEventListener('click', () => copy(report.textContent, report, status));
  const actions = document.createElement('div');
  actions.className = 'crash-report-actions';
  actions.append(button, status);
  body.append(heading, report, actions);
  panel.append(body);
}

export default {
  id: 'crashReport',
  name: title,
  tags: ['debug', 'UI'],
  ressources: { css: ['crash_report'] },
  mount: () => {
    crashScreen.addPanelOpener(title, 'crash-report', fill);
  },
};
