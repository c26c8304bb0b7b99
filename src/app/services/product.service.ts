import { Inject, Injectable, Optional } from '@angular/core';
import { Observable, startWith } from 'rxjs';

import { PRODUCTS } from '@common/schema';

import { DOCUMENT_DATABASE } from '../backend/backend-settings';
import { CollectionRef, DocumentDatabase, DocumentRef } from '../backend/document-database';
import { Product } from '../models/product';
import { DrawnDocuments } from '../shell/drawn-documents';
import { frozenRecords, liveRecord, liveRecords, toDocumentData } from './collection-records';

@Injectable({ providedIn: 'root' })
export class ProductService {
  private readonly productsCollection: CollectionRef;

  constructor(
    @Inject(DOCUMENT_DATABASE) database: DocumentDatabase,
    @Optional() private readonly drawn?: DrawnDocuments,
  ) {
    this.productsCollection = database.collection(PRODUCTS.name);
  }

  /** The live feed; the first time, starting from the cards the page was drawn with, if any. */
  getProducts(): Observable<Product[]> {
    const live = liveRecords(PRODUCTS, this.productsCollection);
    const drawn = this.drawn?.take(PRODUCTS.name);
    return drawn ? live.pipe(startWith(frozenRecords(PRODUCTS, drawn))) : live;
  }

  // Kept as one of the operations every collection service offers, though nothing calls it: the maintainers write news outside the app.
  addProduct(product: Product): Promise<DocumentRef> {
    return this.productsCollection.add(toDocumentData(product));
  }

  // Kept as one of the operations every collection service offers, though nothing calls it.
  getProduct(id: string): Observable<Product | undefined> {
    return liveRecord(PRODUCTS, this.productsCollection.doc(id));
  }

  // Kept as one of the operations every collection service offers, though nothing calls it.
  updateProduct(id: string, product: Product): Promise<void> {
    return this.productsCollection.doc(id).update(toDocumentData(product));
  }

  deleteProduct(id: string): Promise<void> {
    return this.productsCollection.doc(id).delete();
  }
}
