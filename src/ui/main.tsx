// Boot: load the store snapshot, then render the app. (Filled in by the shell.)
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>枫页书房</div>);
