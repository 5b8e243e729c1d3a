/** The "COMENTARIO" panel of the tasks and the closed store, shown once the screen's list has come. */
export function CommentPanel({
  shown,
  value,
  onInput,
}: {
  shown: boolean;
  value: string;
  onInput: (text: string) => void;
}) {
  return (
    <section id="listado">
      {shown ? (
        <fieldset class="comment">
          <legend>COMENTARIO</legend>
          <textarea
            id="comentario"
            aria-label="Comentario"
            rows={3}
            cols={35}
            value={value}
            onInput={(event) => onInput(event.currentTarget.value)}
          />
        </fieldset>
      ) : null}
    </section>
  );
}
