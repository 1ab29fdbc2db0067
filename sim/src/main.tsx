import { render } from 'preact';
import './sim.css';
import { SimPage } from './SimPage';
import { createSimApi } from './simApi';

const root = document.getElementById('root');
if (!root) throw new Error('The simulator page has no #root element.');

const api = createSimApi((input, init) => fetch(input, init));

async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard) throw new Error('No clipboard on this page.');
  await navigator.clipboard.writeText(text);
}

render(<SimPage api={api} copyText={copyText} />, root);
