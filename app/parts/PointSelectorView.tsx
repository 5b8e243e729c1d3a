import './pointSelector.css';
import type { ChoiceList } from './choiceList';
import type { PointSelector } from './pointSelector';

/** A list of choices, chosen by position. */
export function ChoiceSelect({
  id,
  caption,
  list,
  onChoose,
}: {
  id: string;
  caption: string;
  list: ChoiceList;
  onChoose: (index: number) => void;
}) {
  const selected = list.selected.value;
  return (
    <div class="choice">
      <label for={id}>{caption}</label>
      {/* Options are chosen by position: the context's entry and the server's may share a value. */}
      <select id={id} name={id} onChange={(event) => onChoose(event.currentTarget.selectedIndex)}>
        {list.entries.value.map((choice, index) => (
          <option key={index} value={choice.value} selected={index === selected}>
            {choice.text}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The region, kind and point lists at the top of a point audit screen. */
export function PointSelectorView({ selector }: { selector: PointSelector }) {
  return (
    <section class="point-selector" aria-label="Punto de venta">
      <ChoiceSelect id="region" caption="Región:" list={selector.region} onChoose={selector.changeRegion} />
      <ChoiceSelect
        id="tipo_local"
        caption="Tipo Local:"
        list={selector.tipo_local}
        onChoose={selector.changeTipoLocal}
      />
      <ChoiceSelect id="punto" caption="Punto:" list={selector.punto} onChoose={selector.changePunto} />
    </section>
  );
}
