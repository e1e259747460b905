/** One page of the welcome tutorial. */
export interface TutPage {
  readonly title: string;
  readonly description: string;
  /** The picture's address, its name hashed by the build (an imported asset). */
  readonly imageUrl: string;
}

export function TutPageWidget({ page }: { page: TutPage }) {
  return (
    <div className="mv-tut-page">
      <div className="mv-tut-flex" />
      <div className="mv-tut-flex mv-tut-picture">
        <img src={page.imageUrl} alt="" draggable={false} />
      </div>
      <div style={{ height: 60, flex: 'none' }} />
      <h2 className="mv-tut-title">{page.title}</h2>
      <div style={{ height: 24, flex: 'none' }} />
      <p className="mv-tut-description">{page.description}</p>
      <div style={{ height: 24, flex: 'none' }} />
    </div>
  );
}
