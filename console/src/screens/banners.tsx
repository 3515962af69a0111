import { Button, Card, Group, Stack, Table, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post, put } from '../api';
import { NativeSelect, Switch, TextInput } from '../fields';
import { westernDigits } from '../format';
import { Empty, ListTable, PageHeader, QueryView, Refusal } from '../widgets';

interface Category {
  id: string;
  name: string;
  icon: string;
  position: number;
  products: number;
}

type Target = 'product' | 'category' | 'none';

interface Banner {
  id: string;
  title: string;
  image: string;
  targetType: Target;
  targetId?: string;
  targetCategory?: string;
  active: boolean;
  position: number;
}

const targetNames: Record<Target, string> = { product: 'منتج', category: 'قسم', none: 'بلا وجهة' };

function CategoryForm({ was, onDone }: { was?: Category; onDone: () => void }) {
  const client = useQueryClient();
  const [name, setName] = useState(was?.name ?? '');
  const [icon, setIcon] = useState(was?.icon ?? '');
  const [position, setPosition] = useState(String(was?.position ?? ''));
  const save = useMutation({
    mutationFn: () =>
      was
        ? put(`/categories/${encodeURIComponent(was.id)}`, {
            name,
            icon,
            ...(position === '' ? {} : { position: Number(position) }),
          })
        : post('/categories', { name, icon }),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: ['shelf'] });
      if (!was) {
        setName('');
        setIcon('');
      }
      onDone();
    },
  });
  return (
    <Card withBorder>
      <Stack>
        <Title order={3} size="h5">
          {was ? `تعديل القسم ${was.name}` : 'إضافة قسم'}
        </Title>
        <Group align="flex-end" wrap="wrap">
          <TextInput label="اسم القسم" value={name} onChange={(e) => setName(e.currentTarget.value)} maxLength={60} />
          <TextInput label="الأيقونة" value={icon} onChange={(e) => setIcon(e.currentTarget.value)} maxLength={60} />
          {was ? (
            <TextInput
              label="الترتيب"
              value={position}
              inputMode="numeric"
              onChange={(e) => setPosition(westernDigits(e.currentTarget.value).replace(/\D/g, ''))}
            />
          ) : null}
          <Button onClick={() => save.mutate()} loading={save.isPending}>
            {was ? 'حفظ القسم' : 'إضافة القسم'}
          </Button>
        </Group>
        <Refusal error={save.error} title="لم يُحفظ القسم" />
      </Stack>
    </Card>
  );
}

function BannerForm({ was, categories, onDone }: { was?: Banner; categories: Category[]; onDone: () => void }) {
  const client = useQueryClient();
  const [title, setTitle] = useState(was?.title ?? '');
  const [image, setImage] = useState(was?.image ?? '');
  const [targetType, setTargetType] = useState<Target>(was?.targetType ?? 'category');
  const [targetId, setTargetId] = useState(was?.targetId ?? '');
  const [targetCategory, setTargetCategory] = useState(was?.targetCategory ?? '');
  const [active, setActive] = useState(was?.active ?? true);
  const save = useMutation({
    mutationFn: () => {
      const body = {
        title,
        image,
        targetType,
        targetId: targetType === 'product' && targetId.trim() ? targetId.trim() : null,
        targetCategory: targetType === 'category' && targetCategory ? targetCategory : null,
        active,
      };
      return was ? put(`/banners/${encodeURIComponent(was.id)}`, body) : post('/banners', body);
    },
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: ['shelf'] });
      if (!was) {
        setTitle('');
        setImage('');
        setTargetId('');
      }
      onDone();
    },
  });
  return (
    <Card withBorder>
      <Stack>
        <Title order={3} size="h5">
          {was ? `تعديل اللافتة ${was.title}` : 'إضافة لافتة'}
        </Title>
        <Group align="flex-end" wrap="wrap">
          <TextInput
            label="عنوان اللافتة"
            value={title}
            onChange={(e) => setTitle(e.currentTarget.value)}
            maxLength={120}
          />
          <TextInput
            label="رابط الصورة"
            value={image}
            onChange={(e) => setImage(e.currentTarget.value)}
            dir="ltr"
            maxLength={500}
          />
          <NativeSelect
            label="وجهة اللافتة"
            value={targetType}
            onChange={(e) => setTargetType(e.currentTarget.value as Target)}
            data={(Object.keys(targetNames) as Target[]).map((value) => ({ value, label: targetNames[value] }))}
          />
          {targetType === 'product' ? (
            <TextInput
              label="رقم المنتج"
              value={targetId}
              onChange={(e) => setTargetId(e.currentTarget.value)}
              dir="ltr"
            />
          ) : null}
          {targetType === 'category' ? (
            <NativeSelect
              label="القسم"
              value={targetCategory}
              onChange={(e) => setTargetCategory(e.currentTarget.value)}
              data={[{ value: '', label: 'اختر قسماً' }, ...categories.map((c) => ({ value: c.name, label: c.name }))]}
            />
          ) : null}
          <Switch label="ظاهرة للتجار" checked={active} onChange={(e) => setActive(e.currentTarget.checked)} />
          <Button onClick={() => save.mutate()} loading={save.isPending}>
            {was ? 'حفظ اللافتة' : 'إضافة اللافتة'}
          </Button>
        </Group>
        <Refusal error={save.error} title="لم تُحفظ اللافتة" />
      </Stack>
    </Card>
  );
}

const targetText = (b: Banner) =>
  b.targetType === 'product'
    ? `${targetNames.product}: ${b.targetId ?? ''}`
    : b.targetType === 'category'
      ? `${targetNames.category}: ${b.targetCategory ?? ''}`
      : targetNames.none;

function Shelf({ categories, banners }: { categories: Category[]; banners: Banner[] }) {
  const [category, setCategory] = useState<string | null>(null);
  const [banner, setBanner] = useState<string | null>(null);
  const editingCategory = categories.find((c) => c.id === category);
  const editingBanner = banners.find((b) => b.id === banner);
  return (
    <Stack>
      <Title order={2} size="h4">
        الأقسام
      </Title>
      {categories.length === 0 ? (
        <Empty>لا توجد أقسام بعد.</Empty>
      ) : (
        <ListTable minWidth={480} head={['القسم', 'الأيقونة', 'الترتيب', 'المنتجات', '']}>
          {categories.map((c) => (
            <Table.Tr key={c.id}>
              <Table.Td>{c.name}</Table.Td>
              <Table.Td>{c.icon}</Table.Td>
              <Table.Td>{c.position}</Table.Td>
              <Table.Td>{c.products}</Table.Td>
              <Table.Td>
                <Button
                  size="xs"
                  variant="light"
                  onClick={() => setCategory(c.id)}
                  aria-label={`تعديل القسم ${c.name}`}
                >
                  تعديل
                </Button>
              </Table.Td>
            </Table.Tr>
          ))}
        </ListTable>
      )}
      {editingCategory ? (
        <CategoryForm key={editingCategory.id} was={editingCategory} onDone={() => setCategory(null)} />
      ) : null}
      <CategoryForm onDone={() => undefined} />
      <Title order={2} size="h4">
        اللافتات
      </Title>
      {banners.length === 0 ? (
        <Empty>لا توجد لافتات بعد.</Empty>
      ) : (
        <ListTable minWidth={480} head={['العنوان', 'الوجهة', 'الحالة', '']}>
          {banners.map((b) => (
            <Table.Tr key={b.id}>
              <Table.Td>{b.title}</Table.Td>
              <Table.Td>{targetText(b)}</Table.Td>
              <Table.Td>{b.active ? 'ظاهرة' : 'مخفية'}</Table.Td>
              <Table.Td>
                <Button
                  size="xs"
                  variant="light"
                  onClick={() => setBanner(b.id)}
                  aria-label={`تعديل اللافتة ${b.title}`}
                >
                  تعديل
                </Button>
              </Table.Td>
            </Table.Tr>
          ))}
        </ListTable>
      )}
      {editingBanner ? (
        <BannerForm key={editingBanner.id} was={editingBanner} categories={categories} onDone={() => setBanner(null)} />
      ) : null}
      <BannerForm categories={categories} onDone={() => undefined} />
    </Stack>
  );
}

export function BannersScreen() {
  const shelf = useQuery({
    queryKey: ['shelf'],
    queryFn: async () => {
      const [categories, banners] = await Promise.all([get<Category[]>('/categories'), get<Banner[]>('/banners')]);
      return { categories, banners };
    },
  });
  return (
    <Stack>
      <PageHeader title="الأقسام واللافتات" />
      <QueryView query={shelf}>{(data) => <Shelf categories={data.categories} banners={data.banners} />}</QueryView>
    </Stack>
  );
}
