import { SafeMarkup } from '../../app/markup/SafeMarkup';

/**
 * A description the phones show as markup: typed as markup, and previewed while typing through the
 * phone app's own sanitised view, so the preview shows exactly what survives on the phone.
 */
export function MarkupField({
  id,
  label,
  value,
  maxLength,
  onInput,
}: {
  id: string;
  label: string;
  value: string;
  maxLength: number;
  onInput: (value: string) => void;
}) {
  return (
    <div class="markup-field">
      <label>
        {label}
        <textarea
          id={id}
          value={value}
          maxLength={maxLength}
          rows={6}
          onInput={(e) => onInput(e.currentTarget.value)}
        />
      </label>
      <section class="markup-preview" aria-label={`Vista previa: ${label}`}>
        <h3>Así lo verá el teléfono</h3>
        <SafeMarkup id={`${id}-vista`} markup={value} />
      </section>
    </div>
  );
}
