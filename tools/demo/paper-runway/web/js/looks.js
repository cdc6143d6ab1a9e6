// One full-bleed picture per look, with its number, names, material and the atelier's note.
export function renderLooks(container, looks) {
  // Replaces whatever the container held in one call, so rendering a second time swaps the
  // pictures instead of adding to them, and an empty list leaves the container empty.
  container.replaceChildren(
    ...looks.map((look) => {
      const figure = document.createElement('figure');
      figure.className = 'look';
      figure.dataset.look = look.no;

      const image = document.createElement('img');
      image.className = 'look__image';
      image.alt = look.name;
      // Set before src, because assigning src can start the load and the lazy setting has to be
      // known by then.
      image.loading = 'lazy';
      image.src = look.image;

      const caption = document.createElement('figcaption');
      caption.className = 'look__caption';
      caption.innerHTML = `
        <span class="look__no">${look.no}</span>
        <span class="look__name">${look.name}</span>
        <span class="look__en">${look.en}</span>
        <span class="look__material">${look.material}</span>
        <span class="look__note">${look.note}</span>`;

      figure.append(image, caption);
      return figure;
    }),
  );
}
