import { render } from 'preact';

render(<div id="mainView">Ticket check</div>, document.getElementById('root')!);
