import type { HomeDestinationDirectory } from "../../features/home/data/home_destination_directory.ts";
import type { HomeDestinationRepository } from "../../features/home/data/home_destination_repository.ts";
import type { HomePageRepository } from "../../features/home/data/home_page_repository.ts";
import type { HomePageSnapshot } from "../../features/home/data/home_page_snapshot.ts";
import { lazyModule } from "../router/lazy_module.ts";

// The home repositories are built with the shell, but their code (and the Chinese spelling
// tables the directory's search and sort use) is imported on the first ask, once the home tab
// is open: the shell's first load stays light.

/** The destination directory's repository, imported on the first ask. */
export class LazyHomeDestinationRepository implements HomeDestinationRepository {
  private readonly repository: () => Promise<HomeDestinationRepository>;

  constructor(build: () => Promise<HomeDestinationRepository>) {
    this.repository = lazyModule(build);
  }

  async getHomeDirectory(): Promise<HomeDestinationDirectory> {
    return (await this.repository()).getHomeDirectory();
  }

  async readCachedHomeDirectory(): Promise<HomeDestinationDirectory | null> {
    return (await this.repository()).readCachedHomeDirectory();
  }

  async refreshHomeDirectory(): Promise<HomeDestinationDirectory> {
    return (await this.repository()).refreshHomeDirectory();
  }
}

/** The home page's repository, imported on the first ask; disposed once, built or not. */
export class LazyHomePageRepository implements HomePageRepository {
  private readonly repository: () => Promise<HomePageRepository & { dispose(): void }>;
  private built: (HomePageRepository & { dispose(): void }) | null = null;
  private disposed = false;

  constructor(build: () => Promise<HomePageRepository & { dispose(): void }>) {
    this.repository = lazyModule(async () => {
      const repository = await build();
      this.built = repository;
      // Built after the container let it go: it is let go at once (its next ask fails).
      if (this.disposed) repository.dispose();
      return repository;
    });
  }

  async refresh(): Promise<HomePageSnapshot> {
    return (await this.repository()).refresh();
  }

  async readCached(): Promise<HomePageSnapshot | null> {
    try {
      return await (await this.repository()).readCached();
    } catch {
      return null;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.built?.dispose();
  }
}
