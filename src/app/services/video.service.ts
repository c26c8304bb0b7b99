import { Inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { VIDEOS } from '@common/schema';

import { DOCUMENT_DATABASE } from '../backend/backend-settings';
import { CollectionRef, DocumentDatabase, DocumentRef } from '../backend/document-database';
import { Video } from '../models/video';
import { liveRecord, liveRecords, toDocumentData } from './collection-records';

@Injectable({ providedIn: 'root' })
export class VideoService {
  private readonly videosCollection: CollectionRef;

  constructor(@Inject(DOCUMENT_DATABASE) database: DocumentDatabase) {
    this.videosCollection = database.collection(VIDEOS.name, VIDEOS.orderBy);
  }

  getVideos(): Observable<Video[]> {
    return liveRecords(VIDEOS, this.videosCollection);
  }

  // Kept as one of the operations every collection service offers, though nothing calls it: the maintainers write clips outside the app.
  addVideo(video: Video): Promise<DocumentRef> {
    return this.videosCollection.add(toDocumentData(video));
  }

  // Kept as one of the operations every collection service offers, though nothing calls it.
  getVideo(id: string): Observable<Video | undefined> {
    return liveRecord(VIDEOS, this.videosCollection.doc(id));
  }

  // The clip service's update and delete keep the names callers know them by; nothing calls them.
  updateProduct(id: string, video: Video): Promise<void> {
    return this.videosCollection.doc(id).update(toDocumentData(video));
  }

  deleteProduct(id: string): Promise<void> {
    return this.videosCollection.doc(id).delete();
  }
}
