import { NAME_MAX } from './createLibrary.ts';

/** The library name field of the create and rename dialogs: Enter submits, typing clears the message. */
export function LibraryNameField(props: {
  value: string;
  onChange: (value: string) => void;
  onEnter: () => void;
}) {
  return (
    <label className="field">
      <span>Nombre</span>
      <input
        autoFocus
        autoComplete="off"
        maxLength={NAME_MAX}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onEnter();
        }}
      />
    </label>
  );
}
