// Catalog records of the page benchmarks, in a module of its own: the pages run in the browser.

/** A catalog record of the page benchmarks: 300 artists, 900 albums, 700 covers. */
export function pageTrack(i: number) {
  return {
    id: 't' + i,
    name: `Titre ${i}`,
    artist_name: `Artiste ${i % 300}`,
    album_name: `Album ${i % 900}`,
    image: `https://covers.example/${i % 700}.jpg`,
    duration: 200,
  };
}
