// What a tab shows before its screen is built: its title and nothing that pretends to work.
import { MaisonType } from '../theme/maison_type';
import { palette } from '../theme/palette';

export function EmptyTabPage({ title, caption }: { title: string; caption: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: palette.paper,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 'calc(30vh + env(safe-area-inset-top))',
      }}
    >
      <div style={MaisonType.display(26, { spacing: 6 })}>{title}</div>
      <div style={{ ...MaisonType.label(10, { spacing: 4, color: palette.gold }), marginTop: 8 }}>{caption}</div>
    </div>
  );
}
