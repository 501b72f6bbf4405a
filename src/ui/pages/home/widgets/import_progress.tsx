// Progress of the imports under way: bytes sent, then the wait for the host to
// store the file.
export interface ImportState {
  id: number;
  name: string;
  sent: number;
  /**
   * May be 0 for an empty file, which the division below has to allow for.
   */
  total: number;
}

export function ImportProgress({ imports }: { imports: ImportState[] }) {
  if (!imports.length) return null;
  return (
    <div className="import-progress" data-testid="import-progress" role="status">
      {imports.map((im) => {
        // A total of 0 gives 0 instead of NaN, and sent beyond total is capped at a full bar. For
        // example, 999 of 1000 gives 0.999, shown as 99% because the text rounds down; at 1000
        // `done` switches to the saving text.
        const ratio = im.total > 0 ? Math.min(1, im.sent / im.total) : 0;
        const done = im.total > 0 && im.sent >= im.total;
        return (
          <div key={im.id} className="import-progress-item">
            <div className="import-progress-text">
              {done ? `正在保存《${im.name}》…` : `正在导入《${im.name}》 ${Math.floor(ratio * 100)}%`}
            </div>
            <div className="import-progress-bar">
              <div className="import-progress-fill" style={{ width: `${ratio * 100}%` }} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
