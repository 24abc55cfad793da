import type { ReactNode } from 'react';
import { entryName } from './catalogue.ts';

export function AppDetailScreen({ entry }: { entry: string; category: string; onClose: () => void }): ReactNode {
  return <div className="app-detail">{entryName(entry)}</div>;
}
